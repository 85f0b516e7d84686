// The Cloud Storage handle, made when the first operation that stores or reads a file loads
// this module.
import {
  connectStorageEmulator,
  getDownloadURL,
  getStorage,
  ref as storageRef,
  uploadBytes,
  type FullMetadata,
  type StorageReference,
} from 'firebase/storage';
import { firebaseApp, localBackend } from './connection';

export const firebaseStore = getStorage(firebaseApp);

if (localBackend) connectStorageEmulator(firebaseStore, localBackend.host, localBackend.port);

export function storageAt(path?: string): StorageReference {
  return path === undefined ? storageRef(firebaseStore) : storageRef(firebaseStore, path);
}

export interface StoredFile {
  ref: StorageReference;
  metadata: FullMetadata;
  downloadURL: string;
}

/** Uploads bytes to a storage path (replacing what is there) and gives its download address. */
export async function uploadFile(path: string, file: Blob | Uint8Array | ArrayBuffer): Promise<StoredFile> {
  const result = await uploadBytes(storageAt(path), file);
  return { ref: result.ref, metadata: result.metadata, downloadURL: await getDownloadURL(result.ref) };
}

/** The download address of the file at a storage path; fails when there is none. */
export function downloadURLOf(path: string): Promise<string> {
  return getDownloadURL(storageAt(path));
}
