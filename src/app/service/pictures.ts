// Profile pictures and the storage reference accessor.
import type { StorageReference } from 'firebase/storage';
import { storagePaths } from './schema';
import { downloadURLOf, storageAt, uploadFile, type StoredFile } from './storage';

async function getStorageReference(path?: string): Promise<StorageReference> {
  return storageAt(path);
}

/** Stores the user's profile picture, replacing any earlier one; the result carries its `downloadURL`. */
function uploadPhoto(file: Blob | Uint8Array | ArrayBuffer, uid: string): Promise<StoredFile> {
  // The profile picture's path names it .jpg.
  return uploadFile(storagePaths.profilePhoto(uid), file, 'image/jpeg');
}

/** The download address of the user's stored picture; fails when there is none. */
function fetchDP(uid: string): Promise<string> {
  return downloadURLOf(storagePaths.profilePhoto(uid));
}

export const pictureOperations = {
  getStorageReference,
  uploadPhoto,
  fetchDP,
};
