// The review form: stars, an optional short text, and the review with its feed item,
// notifications, pushes and points.
import { useEffect, useState } from 'react';
import { useDispatch } from 'react-redux';
import { fetchUser } from '../actions/firebase_actions';
import { reviewSpot } from '../actions/spot_actions';
import { failureText } from '../helpers/failure';
import { useFullScreenView } from '../helpers/fullScreenView';
import { Loading } from '../helpers/loading';
import { progressDialog, ProgressMessage } from '../helpers/progressDialog';
import { CharactersLeft, isTooLong, TooLong } from '../helpers/textLimit';
import { useBusy } from '../helpers/useBusy';
import { push } from '../history';
import { useCurrentUser } from '../helpers/useCurrentUser';
import { reloadApp } from '../platform/shell';
import { reviewRecords } from '../model/spotRecords';
import type { Spot } from '../service/schema';
import type { AppDispatch } from '../store';
import { StarRating } from '../ui';
import { FullScreenBar, FullScreenForm, SavingBlock, UserLine } from './fullScreenBar';
import { ResultPanel } from './resultPanel';

/**
 * The index is the number of stars: 0 asks for a rating, 3 reads "Okay", 5 reads "Loved it". A
 * value without an entry falls back to the first caption where it is drawn, so the order and the
 * length must match the star scale.
 */
const CAPTIONS = ['Select a rating', 'Hated it', "Didn't like it", 'Okay', 'Liked it', 'Loved it'] as const;

/**
 * A failure is the only phase that is an object, because it carries its message. The rendering
 * below tells it apart with `typeof`, so another object-shaped phase would end up on the failure
 * screen.
 */
type Phase = 'form' | 'saving' | 'saved' | { failed: string };

export interface SpotReviewerProps {
  spotr: Spot & { id: string };
}

/**
 * The phases run from 'form' through 'saving' to 'saved' or a failure, and "Try Again" goes back
 * to 'form'. Stars and text live in this component rather than in the form, so they are still
 * there after a failed save.
 */
export function SpotReviewer({ spotr }: SpotReviewerProps) {
  const currentUser = useCurrentUser();
  useFullScreenView();
  const dispatch = useDispatch<AppDispatch>();
  const [stars, setStars] = useState(0);
  const [text, setText] = useState('');
  const [tooLong, setTooLong] = useState(false);
  const [phase, setPhase] = useState<Phase>('form');
  const { run } = useBusy();

  useEffect(() => {
    void dispatch(fetchUser());
  }, [dispatch]);

  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render. Everything after it can rely on a user being present.
  if (!currentUser) return <Loading />;

  const submit = () =>
    run(async () => {
      // The Done button is disabled outside the 'form' phase, but the form's own submit event
      // calls this function too, so the phase is tested here as well.
      if (phase !== 'form') return;
      // A text over the limit stops before any record is built, and the phase stays 'form'. The
      // notice is not cleared by typing; it goes with the next submit that passes this test.
      if (isTooLong(text)) {
        setTooLong(true);
        return;
      }
      setTooLong(false);
      const { review, activity, notifications, pushes } = reviewRecords(currentUser, spotr, stars, text);
      // Read once, so that showing and hiding the native dialog stay paired. Where there is no
      // native dialog, the form draws its own saving block instead.
      const native = progressDialog.isNative();
      if (native) progressDialog.show(ProgressMessage.submittingReview);
      setPhase('saving');
      const done = await dispatch(reviewSpot(review, activity, notifications, pushes));
      if (native) progressDialog.hide();
      // The dialog is already hidden by now, so it does not cover the result screen. The failure
      // text is worked out here and kept in the phase.
      setPhase(done.error ? { failed: failureText(done.payload) } : 'saved');
    });

  const cancel = (
    <button type="button" className="fs-bar-button" onClick={reloadApp}>
      Cancel
    </button>
  );
  const doneButton = (
    <button type="button" className="fs-bar-button fs-bar-button--strong" onClick={() => void submit()} disabled={phase !== 'form'}>
      Done
    </button>
  );

  let content;
  if (phase === 'saved') {
    content = (
      <ResultPanel
        failed={false}
        text="Review added successfully"
        actions={[
          { label: 'Back to Spot', onClick: reloadApp },
          { label: 'Back to Feed', onClick: () => push('/') },
        ]}
      />
    );
  } else if (typeof phase === 'object') {
    content = (
      <ResultPanel
        failed
        text={phase.failed}
        actions={[
          { label: 'Try Again', onClick: () => setPhase('form') },
          { label: 'Back to Spot', onClick: reloadApp },
        ]}
      />
    );
  } else {
    // 'saving' shares this branch with 'form', so the written review stays on the screen while it
    // is sent.
    content = (
      <form
        className="fs-form"
        onSubmit={(event) => {
          // Without this the browser would send the form itself and load a page, losing the stars
          // and text held in state.
          event.preventDefault();
          void submit();
        }}
      >
        <UserLine uid={currentUser.uid} photoURL={currentUser.photoURL ?? null} displayName={currentUser.displayName ?? ''} isPrivate={currentUser.usr?.isPrivate} />
        <div className="review-stars">
          <StarRating value={stars} onChange={setStars} label="Your rating" size={36} />
          <p className="review-caption" aria-live="polite">
            {CAPTIONS[stars] ?? CAPTIONS[0]}
          </p>
        </div>
        <textarea
          className="review-text"
          aria-label="Your review"
          placeholder={`Anything else? Tell people what you thought about "${spotr.name}"... (optional)`}
          value={text}
          onChange={(event) => setText(event.target.value)}
          rows={5}
        />
        <CharactersLeft text={text} />
        {tooLong && <TooLong />}
        {phase === 'saving' && !progressDialog.isNative() && <SavingBlock text="saving review..." />}
      </form>
    );
  }

  return (
    <FullScreenForm>
      <FullScreenBar left={cancel} title="Review Spot" right={doneButton} />
      {content}
    </FullScreenForm>
  );
}
