// The photo uploader: pick several pictures, see them upright, upload them as one batch with
// the feed item, notifications, pushes and 3 points.
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { useDispatch } from 'react-redux';
import { fetchUser } from '../actions/firebase_actions';
import { fetchSpot, uploadPhotos } from '../actions/spot_actions';
import { ErrorOverlay, OverlayTitle, useErrorOverlay } from '../helpers/errorOverlay';
import { failureText } from '../helpers/failure';
import { useFullScreenView } from '../helpers/fullScreenView';
import { Loading } from '../helpers/loading';
import { LoadView } from '../helpers/loadView';
import { checkedPreview } from '../helpers/picture';
import { progressDialog, ProgressMessage } from '../helpers/progressDialog';
import { useBusy } from '../helpers/useBusy';
import { useLoad } from '../helpers/useLatestLoad';
import { useCurrentUser } from '../helpers/useCurrentUser';
import { reloadApp } from '../platform/shell';
import { uploadRecords } from '../model/spotRecords';
import type { RecordSnapshot, Spot } from '../service/schema';
import type { AppDispatch } from '../store';
import { CameraIcon } from '../ui/icons';
import { FullScreenBar, FullScreenForm, SavingBlock, UserLine } from './fullScreenBar';

/**
 * `files` and `previews` do not line up by index. The files keep the order of picking, the
 * previews the order in which they finished: picking A and B with B ready first gives files A, B
 * and previews B, A.
 */
interface Pick {
  files: File[];
  previews: string[];
  /** Names of picked files that could not be read as pictures. */
  leftOut: string[];
}

/**
 * Two things are loaded apart from each other, the user and the spot, and the form appears once
 * both are there. A pick then fills `pick`, and the upload sends its files with records built from
 * the user and the loaded spot.
 */
export function SpotPhotoUploader({ spotKey }: { spotKey: string }) {
  const currentUser = useCurrentUser();
  useFullScreenView();
  const dispatch = useDispatch<AppDispatch>();
  const overlay = useErrorOverlay();
  const [pick, setPick] = useState<Pick | null>(null);
  const [saving, setSaving] = useState(false);
  // A ref rather than state, because a pick still waiting for its previews must see the newest
  // number at once, and changing it needs no new render.
  const pickNumber = useRef(0);
  const { run } = useBusy();
  // A read can succeed and still find no spot. That case is turned into a failed result, so it
  // reaches the same retry view as a read that failed, and `state.value` is a real spot whenever
  // the phase is 'done'.
  const { state, reload } = useLoad(async () => {
    const done = await dispatch(fetchSpot(spotKey));
    if (done.error) return done;
    const snap = done.payload as RecordSnapshot<Spot>;
    return snap.value ? { type: done.type, payload: snap.value } : { type: done.type, payload: new Error('This spot does not exist.'), error: true as const };
  }, [dispatch, spotKey]);

  useEffect(() => {
    void dispatch(fetchUser());
  }, [dispatch]);

  const onPick = async (event: ChangeEvent<HTMLInputElement>) => {
    const files = Array.from(event.target.files ?? []);
    // The files are copied into an array first, since clearing the input also empties its own
    // list. It is cleared so that choosing the same file again still fires a change event.
    event.target.value = '';
    // An empty choice ends before the counter goes up, so it neither replaces the present pick nor
    // overtakes one still being prepared.
    if (files.length === 0) return;
    // If a second pick starts while the first is being read, the counter is 2 while the first
    // still holds 1, so the first drops its results when it finishes.
    const mine = ++pickNumber.current;
    const native = progressDialog.isNative();
    if (native) progressDialog.show(ProgressMessage.uploadingPhotos);
    // Each file adds to these lists as its preview settles. A preview that fails is caught per
    // file, so one unreadable picture does not reject the whole wait and the others are kept.
    const previews: string[] = [];
    // Holds the File objects themselves, so two files with the same name are still told apart when
    // the list is filtered.
    const shown = new Set<File>();
    const leftOut: string[] = [];
    // Previews take the order in which they finish; a file that cannot be shown is left out.
    await Promise.all(
      files.map((file) =>
        checkedPreview(file).then(
          (preview) => {
            previews.push(preview);
            shown.add(file);
          },
          () => leftOut.push(file.name || 'A picture'),
        ),
      ),
    );
    // A newer pick owns the progress dialog and the screen until its own previews are done.
    if (mine !== pickNumber.current) return;
    if (native) progressDialog.hide();
    // The files go up in the order they were picked.
    setPick({ files: files.filter((file) => shown.has(file)), previews, leftOut });
  };

  const upload = () =>
    run(async () => {
      // The button does not look at the spot's phase, so the user and the loaded spot are checked
      // here, before the records that need them are built.
      if (!pick || pick.files.length === 0 || !currentUser || state.phase !== 'done') return;
      // The count is of the files that will go up, not of those picked: five picked with one
      // unreadable gives 4.
      const { activity, notifications, pushes } = uploadRecords(currentUser, spotKey, state.value, pick.files.length);
      const native = progressDialog.isNative();
      if (native) progressDialog.show(ProgressMessage.savingPhotos);
      setSaving(true);
      const done = await dispatch(uploadPhotos(pick.files, activity, notifications, pushes));
      if (native) progressDialog.hide();
      // The saving block is taken away before the overlay appears. Both outcomes end in that
      // overlay, and its button calls `reloadApp` either way.
      setSaving(false);
      if (done.error) overlay.show(OverlayTitle.failure, failureText(done.payload));
      else overlay.show(OverlayTitle.yay, 'Photos uploaded successfully.');
    });

  // When no picked file could be read, `pick` is set but its `files` are empty, so the list of
  // left-out names shows while Upload stays disabled.
  const ready = pick !== null && pick.files.length > 0 && !saving;
  const cancel = (
    <button type="button" className="fs-bar-button" onClick={reloadApp}>
      Cancel
    </button>
  );
  const uploadButton = (
    <button type="button" className="fs-bar-button fs-bar-button--strong" disabled={!ready} onClick={() => void upload()}>
      Upload
    </button>
  );

  let content;
  if (state.phase === 'failed') content = <LoadView state={state} onRetry={reload}>{() => null}</LoadView>;
  else if (state.phase === 'loading' || !currentUser) content = <Loading />;
  else
    content = (
      <div className="fs-form">
        <UserLine uid={currentUser.uid} photoURL={currentUser.photoURL ?? null} displayName={currentUser.displayName ?? ''} isPrivate={currentUser.usr?.isPrivate} />
        <label className="uploader-pick">
          <CameraIcon size={40} />
          <span>Click to upload image(s)</span>
          <input type="file" accept="image/*" multiple className="nl-visually-hidden" onChange={(event) => void onPick(event)} />
        </label>
        {pick && pick.leftOut.length > 0 && (
          <p className="uploader-left-out" role="alert">
            {pick.leftOut.length === 1 ? 'This file is not a picture that can be shown, so it was left out: ' : 'These files are not pictures that can be shown, so they were left out: '}
            {pick.leftOut.join(', ')}
          </p>
        )}
        {pick && pick.previews.length > 0 && (
          <ul className="spot-gallery uploader-previews" aria-label="Chosen photos">
            {pick.previews.map((src, i) => (
              <li key={i} className="spot-gallery-tile">
                <img src={src} alt={`Chosen photo ${i + 1}`} />
              </li>
            ))}
          </ul>
        )}
        {saving && !progressDialog.isNative() && <SavingBlock text="uploading photos..." />}
      </div>
    );

  return (
    <FullScreenForm>
      <FullScreenBar left={cancel} title="Upload Photos" right={uploadButton} />
      {content}
      <ErrorOverlay message={overlay.message} shown={overlay.shown} onGotIt={reloadApp} />
    </FullScreenForm>
  );
}
