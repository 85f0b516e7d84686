// The "Oops!" / "Got it!" alert. It is also the page's `alert` from start-up on, so a screen
// may call either; it hides the progress dialog first and does not wait for the button.
export { oopsAlert } from '../platform/oops';
