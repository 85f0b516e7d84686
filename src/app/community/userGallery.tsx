// The Photos tab: one tile per photo of the user, oldest upload first.
import { useEffect, useState } from 'react';
import { useDispatch } from 'react-redux';
import { fetchUser } from '../actions/firebase_actions';
import { compareKeys } from '../model/keyOrder';
import type { UserInfo } from '../service/lists';
import type { AppDispatch } from '../store';
import { EmptyState } from '../helpers/emptyState';

export default function UserGallery({ user }: { user: UserInfo }) {
  const dispatch = useDispatch<AppDispatch>();
  // The photos as they were when the tab opened.
  const [photos] = useState(() =>
    Object.entries(user.photos ?? {})
      .sort(([a], [b]) => compareKeys(a, b))
      .map(([key, photo]) => ({ key, url: photo?.url }))
      .filter((p): p is { key: string; url: string } => typeof p.url === 'string' && p.url !== ''),
  );

  useEffect(() => {
    // Opening the tab reads the signed-in user again into the store.
    void dispatch(fetchUser());
  }, [dispatch]);

  if (photos.length === 0) return <EmptyState text="No Photos" />;
  return (
    <ul className="profile-gallery">
      {photos.map((p) => (
        <li key={p.key}>
          <img src={p.url} alt="" loading="lazy" />
        </li>
      ))}
    </ul>
  );
}
