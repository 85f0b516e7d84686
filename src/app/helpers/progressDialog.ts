import { hasNativeProgress, hideProgress, showProgress } from '../platform/dialogs';
import { stillWaitingRegion } from './stillWaiting';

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

let waiting: ReturnType<typeof stillWaitingRegion> | undefined;

/**
 * The progress dialog "Sit Tight": the phone's native one inside the shell, an in-page one in
 * a plain browser. It stays until hidden; hide it before reporting an operation's outcome.
 * Screens that draw their own busy line where the phone has no native dialog ask `isNative`.
 */
export const progressDialog = {
  show(message: string): void {
    if (hasNativeProgress()) {
      showProgress(PROGRESS_TITLE, message);
      return;
    }
    // A new message on a dialog still up keeps its region, and so the time it has been up.
    if (!waiting?.node.isConnected) {
      waiting?.stop();
      waiting = stillWaitingRegion();
    }
    showProgress(PROGRESS_TITLE, message, waiting.node);
  },
  hide(): void {
    waiting?.stop();
    waiting = undefined;
    hideProgress();
  },
  isNative(): boolean {
    return hasNativeProgress();
  },
};
