import { push } from '../history';
import { ErrorOverlay, useErrorOverlay } from '../helpers/errorOverlay';

/**
 * The `/logout` route: nothing to do here, signing out is an item of the profile's action
 * sheet. It holds only a message box that is never shown; its "Got it!" goes to `/`.
 */
export default function UserLogout() {
  const box = useErrorOverlay();
  return (
    <div className="nl-logout">
      <ErrorOverlay
        message={box.message}
        shown={box.shown}
        onGotIt={() => {
          box.hide();
          push('/');
        }}
      />
    </div>
  );
}
