// A spot record for the browser tests, as the add-a-spot form stores it, owned and followed by `owner`.
import { ref, set, type Database } from 'firebase/database';

export async function seedSpot(db: Database, key: string, owner: string, fields: Record<string, unknown> = {}): Promise<void> {
  const now = new Date().toISOString();
  await set(ref(db, `spots/${key}`), {
    name: 'Library Lounge',
    category: 'library',
    address: '5 Book Road',
    ssid: 'Books',
    password: '',
    speed: 2,
    geolocation: { lat: 51.5, lng: -0.12 },
    rating: 0,
    owner,
    followed_by: { [owner]: owner },
    createdAt: now,
    updatedAt: now,
    ...fields,
  });
}
