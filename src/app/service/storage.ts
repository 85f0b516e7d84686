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
import { firebaseApp, firebaseAuth, localBackend } from './connection';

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

/**
 * Uploads a picture to a storage path (replacing what is there) and gives its download
 * address. The storage rules take pictures only, and bind a file to the uploader named in
 * its `owner`; bytes without a type are labelled `untyped` (the type the path's name says).
 */
export async function uploadFile(path: string, file: Blob | Uint8Array | ArrayBuffer, untyped = 'image/png'): Promise<StoredFile> {
  const owner = firebaseAuth.currentUser?.uid;
  const contentType = file instanceof Blob && file.type !== '' ? file.type : untyped;
  const result = await uploadBytes(storageAt(path), file, { contentType, customMetadata: owner ? { owner } : undefined });
  return { ref: result.ref, metadata: result.metadata, downloadURL: await getDownloadURL(result.ref) };
}

/** The download address of the file at a storage path; fails when there is none. */
export function downloadURLOf(path: string): Promise<string> {
  return getDownloadURL(storageAt(path));
}
