// The status line of the profile header: the quoted status, and on the own profile the form
// that posts a new one with its feed item and the followers' notifications.
import { useId, useRef, useState, type FormEvent } from 'react';
import { useDispatch } from 'react-redux';
import { changeStatus } from '../actions/firebase_actions';
import { ErrorOverlay, OverlayTitle, useErrorOverlay } from '../helpers/errorOverlay';
import { failureText } from '../helpers/failure';
import { oopsAlert } from '../helpers/oops';
import { progressDialog, ProgressMessage } from '../helpers/progressDialog';
import { CharactersLeft, isTooLong, TooLong } from '../helpers/textLimit';
import { useBusy } from '../helpers/useBusy';
import { useCurrentUser } from '../helpers/useCurrentUser';
import { reloadApp } from '../platform/shell';
import { statusRecords } from '../model/socialRecords';
import type { Status } from '../service/schema';
import type { AppDispatch } from '../store';
import { Button } from '../ui/button';
import { EditIcon } from '../ui/icons';

/**
 * Shown only for a text of length zero; a text of spaces is not blank by this test.
 */
export const BLANK_STATUS = 'Status cannot be blank!';

export interface StatusLineProps {
  own: boolean;
  status: Status | null;
}

/**
 * There are three outcomes: another member's profile shows the quote or nothing, the own profile
 * with a status shows the quote with an edit button, and the own profile without one, or while
 * editing, shows the form. The hooks come before all of these returns.
 */
export function StatusLine({ own, status }: StatusLineProps) {
  const currentUser = useCurrentUser();
  const dispatch = useDispatch<AppDispatch>();
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState('');
  const [tooLong, setTooLong] = useState(false);
  const counterId = useId();
  const field = useRef<HTMLInputElement>(null);
  const box = useErrorOverlay();
  const { busy, run } = useBusy();

  const quoted = status && <span className="profile-status-text">“{status.txt}”</span>;
  if (!own) return status ? <p className="profile-status">{quoted}</p> : null;

  // Editing is switched on by the button and not off again in this component; a successful post
  // ends it by reloading the app.
  if (status && !editing) {
    return (
      <p className="profile-status">
        {quoted}
        <button type="button" className="profile-status-edit" aria-label="Edit status" onClick={() => setEditing(true)}>
          <EditIcon size={20} />
        </button>
      </p>
    );
  }

  const post = (event?: FormEvent) => {
    event?.preventDefault();
    void run(async () => {
      // This return comes before the length check, so a warning already on screen stays as it was
      // after a blank post.
      if (text === '') {
        void oopsAlert(BLANK_STATUS);
        return;
      }
      // A status is as short as a review, so the profile's counters and tabs stay in sight.
      setTooLong(isTooLong(text));
      // The length is tested again instead of reading `tooLong`, because a state change is not
      // visible until the next render. The setter above also removes the warning once a shortened
      // text is posted.
      if (isTooLong(text)) return;
      if (!currentUser) return;
      // One call builds the status, its feed item and the notifications from the same text, and a
      // single action then sends them together.
      const { status: record, activity, notifications } = statusRecords(currentUser, text);
      progressDialog.show(ProgressMessage.submittingStatus);
      // When the progress dialog is not a native one, the field gives up focus here, which also
      // puts away a touch device's on-screen keyboard.
      if (!progressDialog.isNative()) field.current?.blur();
      const done = await dispatch(changeStatus(record, activity, notifications));
      // Hidden before the outcome is looked at, so the failure box does not appear with the
      // progress dialog still up. After a failure the form keeps its text for another try.
      progressDialog.hide();
      if (done.error) {
        box.show(OverlayTitle.failure, failureText(done));
        return;
      }
      // The start page opens this profile again, with the new status.
      reloadApp();
    });
  };

  // The present status is only the placeholder, not the value: editing starts from an empty field,
  // and pressing OK without typing brings up the blank alert.
  return (
    <>
      <form className="profile-status-form" onSubmit={post}>
        <input
          ref={field}
          type="text"
          aria-label="Status"
          placeholder={status ? status.txt : "What's on your mind?"}
          value={text}
          onChange={(e) => setText(e.target.value)}
          aria-describedby={counterId}
        />
        <Button type="submit" small aria-busy={busy}>
          OK
        </Button>
      </form>
      <CharactersLeft text={text} id={counterId} />
      {tooLong && <TooLong />}
      <ErrorOverlay message={box.message} shown={box.shown} onGotIt={box.hide} />
    </>
  );
}
