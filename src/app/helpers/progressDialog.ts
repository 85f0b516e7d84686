import { hasNativeProgress, hideProgress, showProgress } from '../platform/dialogs';

export const PROGRESS_TITLE = 'Sit Tight';

/** The messages of the operations the user waits for. */
export const ProgressMessage = {
  loggingIn: 'Logging in...',
  logginIn: 'Loggin in...',
  fetchingUser: 'Fetching user...',
  registeringUser: 'Registering user...',
  savingUser: 'Saving user...',
  uploadingPhoto: 'Uploading photo...',
  addingSpot: 'Adding spot...',
  savingPhotos: 'Saving photos...',
  uploadingPhotos: 'Uploading photos...',
  submittingReview: 'Submitting review...',
  submittingStatus: 'Submitting status...',
  savingChanges: 'Saving changes...',
} as const;

/**
 * The progress dialog "Sit Tight": the phone's native one inside the shell, an in-page one in
 * a plain browser. It stays until hidden; hide it before reporting an operation's outcome.
 * Screens that draw their own busy line where the phone has no native dialog ask `isNative`.
 */
export const progressDialog = {
  show(message: string): void {
    showProgress(PROGRESS_TITLE, message);
  },
  hide(): void {
    hideProgress();
  },
  isNative(): boolean {
    return hasNativeProgress();
  },
};
