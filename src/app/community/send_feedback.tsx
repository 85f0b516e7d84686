// The feedback screen: a kind and a short text, stored as a report for the makers.
import { useRef, useState } from 'react';
import { useDispatch } from 'react-redux';
import { sendFeedback } from '../actions/firebase_actions';
import { PRIVACY_POLICY_SITE } from '../config';
import { ErrorOverlay, OverlayTitle, useErrorOverlay } from '../helpers/errorOverlay';
import { failureText } from '../helpers/failure';
import { showShellFrame, useFullScreenView } from '../helpers/fullScreenView';
import { StillWaiting } from '../helpers/stillWaiting';
import { Loading } from '../helpers/loading';
import { useBusy } from '../helpers/useBusy';
import { push } from '../history';
import { useCurrentUser } from '../helpers/useCurrentUser';
import { openExternal } from '../platform/shell';
import { feedbackRecord } from '../model/reportRecords';
import type { ScreenProps } from '../helpers/screen';
import type { AppDispatch } from '../store';
import { FullScreenBar, UserLine } from '../spots/fullScreenBar';
import { useFocusLayer } from '../ui/layer';
import './feedback.css';

/**
 * The first entry is the one selected when the screen opens, so the order here matters beyond the
 * look of the menu.
 */
export const FEEDBACK_KINDS = ['Technical Difficulties', 'General Feedback', 'Bug Report', 'Feature Request'] as const;
/**
 * The limit is exclusive: 139 units are accepted and 140 are refused. The counter agrees, since at
 * 140 it shows 0 remaining and takes its "over" class, which starts below 1.
 */
export const LIMIT = 140;
export const FeedbackText = {
  placeholder: "Tell us what's on your mind ... (required)",
  refused: 'Must be filled in AND Must be less than 140 characters!',
  sent: 'Feedback successfully sent',
  saving: 'saving feedback...',
} as const;

/**
 * Slashes at the end of the configured site are stripped first, so a setting with none, one or
 * several of them gives the same address with a single slash before the path.
 */
export function privacyPolicyAddress(): string {
  return `${PRIVACY_POLICY_SITE.replace(/\/+$/, '')}/privacy-policy`;
}

export default function SendFeedback(_props: ScreenProps) {
  const currentUser = useCurrentUser();
  useFullScreenView();
  const dispatch = useDispatch<AppDispatch>();
  // Typed as string rather than as one of the kinds, because the select's change event delivers a
  // plain string.
  const [kind, setKind] = useState<string>(FEEDBACK_KINDS[0]);
  const [text, setText] = useState('');
  const [saving, setSaving] = useState(false);
  // The saving block covers the form: it holds focus until the outcome's box takes over.
  const savingBlock = useRef<HTMLDivElement>(null);
  useFocusLayer(saving, savingBlock);
  // There are two boxes because closing them means different things: the failure box just closes
  // and leaves the form as it was, while the success box leaves the screen.
  const failureBox = useErrorOverlay();
  const doneBox = useErrorOverlay();
  const { run } = useBusy();

  // This return must stay below every hook, or the number of hooks would change once the user
  // arrives.
  if (!currentUser) return <Loading />;
  // The user's record may be absent; the empty object lets the user line below fall back to its
  // defaults.
  const usr = currentUser.usr ?? {};
  const uid = currentUser.uid;
  // Counted in 16-bit text units, as typed or pasted.
  const remaining = LIMIT - text.length;

  const leave = () => push('/');

  const submit = () =>
    void run(async () => {
      // Checked before the saving block appears, so a refused text never covers the form. Lengths
      // 1 to 139 pass; the text is not trimmed, so spaces count.
      if (text.length < 1 || text.length >= LIMIT) {
        failureBox.show(OverlayTitle.failure, FeedbackText.refused);
        return;
      }
      const now = new Date().toISOString();
      const report = feedbackRecord(currentUser, text, kind, now);
      // The block is taken away before either box is shown, so its focus layer ends and the box
      // can take focus. Showing a box first would leave two layers up at once.
      setSaving(true);
      const done = await dispatch(sendFeedback(report));
      setSaving(false);
      // The text is kept on failure, so the member can submit again without retyping it.
      if (done.error) {
        failureBox.show(OverlayTitle.failure, failureText(done));
        return;
      }
      // Only the text is emptied; the chosen kind stays selected.
      setText('');
      doneBox.show(OverlayTitle.yay, FeedbackText.sent);
    });

  // The saving block is in the page all the time, inert and hidden from screen readers while idle,
  // so its ref is already set when saving begins. The waiting notice inside it is mounted only
  // during a save and so starts afresh with each one.
  return (
    <div className="feedback-screen">
      <FullScreenBar
        left={
          <button type="button" className="fs-bar-button" onClick={leave}>
            Cancel
          </button>
        }
        title="Send Feedback"
        right={
          <button type="button" className="fs-bar-button fs-bar-button--strong" data-tour="feedback-submit" onClick={submit}>
            Submit
          </button>
        }
      />
      <UserLine
        uid={uid}
        photoURL={usr.photoURL ?? null}
        displayName={usr.displayName ?? ''}
        isPrivate={usr.isPrivate}
      />
      <label className="feedback-field">
        <span className="nl-visually-hidden">Kind of feedback</span>
        <select data-tour="feedback-type" value={kind} onChange={(e) => setKind(e.target.value)}>
          {FEEDBACK_KINDS.map((k) => (
            <option key={k} value={k}>
              {k}
            </option>
          ))}
        </select>
      </label>
      <label className="feedback-field">
        <span className="nl-visually-hidden">Feedback</span>
        <textarea data-tour="feedback-text" rows={6} placeholder={FeedbackText.placeholder} value={text} onChange={(e) => setText(e.target.value)} />
      </label>
      <p className={`feedback-counter${remaining < 1 ? ' feedback-counter--over' : ''}`} aria-live="polite">
        {remaining} characters remaining
      </p>
      <p className="feedback-policy">
        Our{' '}
        <a
          href={privacyPolicyAddress()}
          onClick={(e) => {
            // The link keeps a real href, but a plain click is handed to the platform's opener
            // instead of replacing the app's page.
            e.preventDefault();
            openExternal(privacyPolicyAddress());
          }}
        >
          Privacy Policy
        </a>
      </p>
      <div ref={savingBlock} className={`feedback-saving${saving ? ' feedback-saving--shown' : ''}`} role="status" aria-hidden={!saving} inert={!saving}>
        <Loading />
        <p>{FeedbackText.saving}</p>
        {saving && <StillWaiting />}
      </div>
      <ErrorOverlay message={failureBox.message} shown={failureBox.shown} onGotIt={failureBox.hide} />
      <ErrorOverlay
        message={doneBox.message}
        shown={doneBox.shown}
        onGotIt={() => {
          // Success leaves the screen only here, once the member has confirmed the box; the
          // shell's frame is asked for after the move to the start page.
          doneBox.hide();
          push('/');
          showShellFrame();
        }}
      />
    </div>
  );
}
