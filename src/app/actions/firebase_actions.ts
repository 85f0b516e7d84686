// Creators of the account and signed-in-user actions: each starts one data-service
// operation and hands its pending result to the store's middleware.
import type { AuthCredential } from 'firebase/auth';
import { getDownloadURL, ref, uploadBytes } from 'firebase/storage';
import type { StoredFile } from '../service/connection';
import { FireBaseTools, type Credentials } from '../service/firebase';
import { storagePaths, type Activity, type UserRecord } from '../service/schema';
import { pending } from './action';
import {
  ADD_USER,
  CHANGE_FIREBASE_USER_PASSWORD,
  FETCH_DP,
  FETCH_FIREBASE_USER,
  FIREBASE_PASSWORD_RESET_EMAIL,
  LOGIN_FIREBASE_USER,
  LOGOUT_FIREBASE_USER,
  REGISTER_FIREBASE_USER,
  UPDATE_FIREBASE_USER,
  UPLOAD_PHOTO,
} from './types';

export function registerUser(user: Credentials) {
  return pending(REGISTER_FIREBASE_USER, FireBaseTools.registerUser(user));
}

export function loginUser(user: Credentials) {
  return pending(LOGIN_FIREBASE_USER, FireBaseTools.loginUser(user));
}

export function loginUserWithCredentials(credential: AuthCredential) {
  return pending(LOGIN_FIREBASE_USER, FireBaseTools.loginUserWithCredentials(credential));
}

export function fetchUser() {
  return pending(FETCH_FIREBASE_USER, FireBaseTools.fetchUser());
}

export function logoutUser() {
  return pending(LOGOUT_FIREBASE_USER, FireBaseTools.logoutUser());
}

export function updateUser(fields: Parameters<typeof FireBaseTools.updateUserProfile>[0]) {
  return pending(UPDATE_FIREBASE_USER, FireBaseTools.updateUserProfile(fields));
}

export function changePassword(newPassword: string) {
  return pending(CHANGE_FIREBASE_USER_PASSWORD, FireBaseTools.changePassword(newPassword));
}

export function resetPasswordEmail(email: string) {
  return pending(FIREBASE_PASSWORD_RESET_EMAIL, FireBaseTools.resetPasswordEmail(email));
}

export function addUser(record: UserRecord, activity?: Activity | null) {
  return pending(ADD_USER, FireBaseTools.addUser(record, activity));
}

/** Stores the user's profile picture, replacing any earlier one; the result carries its `downloadURL`. */
export function uploadPhoto(file: Blob | Uint8Array | ArrayBuffer, uid: string) {
  const target = ref(FireBaseTools.getStorageReference(), storagePaths.profilePhoto(uid));
  const upload = async (): Promise<StoredFile> => {
    const result = await uploadBytes(target, file);
    return { ref: result.ref, metadata: result.metadata, downloadURL: await getDownloadURL(result.ref) };
  };
  return pending(UPLOAD_PHOTO, upload());
}

/** The download address of the user's stored picture; fails when there is none. */
export function fetchDP(uid: string) {
  return pending(FETCH_DP, getDownloadURL(ref(FireBaseTools.getStorageReference(), storagePaths.profilePhoto(uid))));
}
