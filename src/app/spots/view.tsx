// The spot page on /spot/:id: a header with the small map, name, stars and main picture, the
// spot menu, and the body the shell's `activeMenu` names.
import { useLayoutEffect, type ReactNode } from 'react';
import { useDispatch } from 'react-redux';
import { fetchSpot } from '../actions/spot_actions';
import type { FinishedAction } from '../actions/action';
import { Loading } from '../helpers/loading';
import { useLoad } from '../helpers/useLatestLoad';
import { push } from '../history';
import { useCurrentUser } from '../helpers/useCurrentUser';
import type { RecordSnapshot, Spot } from '../service/schema';
import type { ScreenProps } from '../helpers/screen';
import type { AppDispatch } from '../store';
import { StarRating } from '../ui';
import { SpotGallery } from './spotGallery';
import { SpotInfo } from './spotInfo';
import { ResultPanel } from './resultPanel';
import { SpotMenu } from './spotMenu';
import { SpotReviewer } from './spotReviewer';
import { SpotReviews } from './spotReviews';
import { SpotPhotoUploader } from './spotUploader';
import MapContainer from './map';
import './spot.css';

/** The spot with its key, or null when there is no record. */
async function readSpot(dispatch: AppDispatch, id: string): Promise<FinishedAction<(Spot & { id: string }) | null>> {
  // A failed read does not throw here. The store's promise middleware resolves with a finished
  // action marked `error: true`, so the flag has to be checked before the payload is treated as a
  // snapshot.
  const done = await dispatch(fetchSpot(id));
  if (done.error) return done;
  const snap = done.payload as RecordSnapshot<Spot>;
  // The spread comes first so that the record's key wins over an `id` field stored inside it; the
  // requested id is used only when the snapshot carries no key. A missing record gives a null
  // payload without an error, which lets the page tell "not there" from "could not read".
  return { type: done.type, payload: snap.value ? { ...snap.value, id: snap.key ?? id } : null };
}

// "Try Again" reads the spot again in place: a reload would leave the app while the back
// end cannot be reached.
function FailurePanel({ message, onRetry }: { message: string; onRetry(): void }) {
  // Used both for a failed read and for a missing spot, which passes an empty message. `onRetry`
  // is the page's own loader, so the route stays as it is.
  return (
    <ResultPanel
      failed
      text={message}
      actions={[
        { label: 'Try Again', onClick: onRetry },
        { label: 'Back to Feed', onClick: () => push('/') },
      ]}
    />
  );
}

/**
 * All hooks run before the first early return, so their order is the same in the failed, loading
 * and loaded draws. Keep new hooks above those returns.
 */
export default function ViewSpot({ genFuncs, menuFuncs, activeMenu, admobid, params }: ScreenProps) {
  const currentUser = useCurrentUser();
  const dispatch = useDispatch<AppDispatch>();
  // Without an id in the route this is an empty string, and the hooks below still run.
  const id = params.id ?? '';

  useLayoutEffect(() => {
    genFuncs.setTitle('View Spot', true);
  }, [genFuncs]);

  // The list names both values the closure reads; leaving out `id` would keep the old spot when
  // the route moves to another one.
  const { state, reload: getSpot } = useLoad(() => readSpot(dispatch, id), [dispatch, id]);

  if (state.phase === 'failed') return <FailurePanel message={state.message} onRetry={getSpot} />;
  // A link to a spot that does not exist fails with no message.
  if (state.phase === 'done' && state.value === null) return <FailurePanel message="" onRetry={getSpot} />;
  // A null value from a finished load has already returned above, so the last test mainly narrows
  // the type for the code below. The page also waits here for the current user.
  if (state.phase === 'loading' || !currentUser || !state.value) return <Loading />;
  const spot = state.value;

  let body: ReactNode;
  // The default branch covers an unset or unknown menu name, so the header and menu still show
  // while the body is a loader.
  switch (activeMenu) {
    case 'info':
      body = <SpotInfo spot={spot} admobid={admobid} />;
      break;
    case 'photos':
      body = <SpotGallery spot={spot} />;
      break;
    case 'reviews':
      // Reviews get the page's own reload, so calling it reads again the spot that the header
      // draws.
      body = <SpotReviews spot={id} getSpot={getSpot} onShareSomething={genFuncs.onShareSomething} />;
      break;
    case 'review':
      body = <SpotReviewer spotr={spot} />;
      break;
    case 'addphotos':
      body = <SpotPhotoUploader spotKey={id} />;
      break;
    default:
      body = <Loading />;
  }

  // A spot may have no gallery. The `||` further down also replaces an empty string, so either
  // case shows img/spot.png.
  const main = spot.gallery?.main;
  return (
    <article className="spot-page">
      <header className="spot-header">
        <div className="spot-map">
          <MapContainer location={spot.geolocation} />
        </div>
        <div className="spot-header-info" data-tour="spot-top">
          <h2 className="spot-name" title={spot.name}>
            {spot.isSponsored && <img className="spot-sbadge" src="img/sbadge.png" alt="" width={18} height={18} />}
            <span className="spot-name-text">{spot.name}</span>
            {spot.isSponsored && <span className="spot-sponsored">sponsored</span>}
          </h2>
          <StarRating value={Number(spot.rating) || 0} label="Spot rating" size={18} />
        </div>
        <button type="button" className="spot-main-picture" onClick={menuFuncs.onPhotosClick} aria-label="Photos">
          <img src={main || 'img/spot.png'} alt="" />
        </button>
      </header>
      <SpotMenu spot={spot} spotKey={id} menuFuncs={menuFuncs} activeMenu={activeMenu} />
      <section className="spot-body">{body}</section>
    </article>
  );
}
