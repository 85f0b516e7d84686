// The profile page of one user: picture, name, status line and, on another user's profile,
// the follow control; under it the profile menu with its counters and tabs.
import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { useDispatch } from 'react-redux';
import { fetchDP, fetchStatus, fetchUserInfo } from '../actions/firebase_actions';
import { NO_IMG } from '../helpers/dp';
import { failureText } from '../helpers/failure';
import { Loading } from '../helpers/loading';
import { oopsAlert } from '../helpers/oops';
import { useLatest } from '../helpers/useLatestLoad';
import { useCurrentUser } from '../helpers/useCurrentUser';
import type { Status } from '../service/schema';
import type { ScreenProps } from '../helpers/screen';
import type { AppDispatch } from '../store';
import type { ProfileData } from './profileData';
import { ProfileHeader } from './profileHeader';
import UserMenu from './userMenu';
import './profile.css';

/**
 * `ok` tells the two shapes apart, so `data` can be read only after a success and `message` only
 * after a failure.
 */
type Loaded = { ok: true; data: ProfileData } | { ok: false; message: string };

function hasText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The record, then its picture (record, stored file, default), then its current status. */
export async function loadProfile(dispatch: AppDispatch, uid: string): Promise<Loaded> {
  // The first read decides the rest: without the record there is neither a picture address nor a
  // status key to follow, so its failure ends the load.
  const info = await dispatch(fetchUserInfo(uid));
  if (info.error) return { ok: false, message: failureText(info) };
  const user = info.payload;

  // Stays in place when neither source has a picture. A failed read of the stored file is passed
  // over too, because a profile can be shown without its own picture.
  let dp = NO_IMG;
  if (hasText(user.photoURL)) dp = user.photoURL;
  else {
    const stored = await dispatch(fetchDP(uid));
    if (!stored.error && hasText(stored.payload)) dp = stored.payload;
  }

  let status: Status | null = null;
  const current = user.statuses?.current;
  // No key means no current status, which is a normal profile with `status` null. Once there is a
  // key, though, a failed read fails the whole load, unlike the picture above.
  if (hasText(current)) {
    const read = await dispatch(fetchStatus(current));
    if (read.error) return { ok: false, message: failureText(read) };
    status = read.payload ?? null;
  }
  return { ok: true, data: { user, dp, status } };
}

export default function ViewUser({ genFuncs, menuFuncs, activeMenu, params }: ScreenProps) {
  const currentUser = useCurrentUser();
  const dispatch = useDispatch<AppDispatch>();
  const uid = params.uid ?? '';
  const [data, setData] = useState<ProfileData | null>(null);
  const [firstFailure, setFirstFailure] = useState<string | null>(null);
  // Held here because the header picks the file and the edit form, in the other branch of the
  // page, saves it.
  const [file, setFile] = useState<File | null>(null);
  // Only the latest load's answer is kept, so one started for an earlier uid is dropped.
  const latest = useLatest();

  // Serves as first load, as retry and as the reload the review cards ask for. It does not clear
  // `data`, so the old page stays visible while a reload runs. Its identity changes with `uid`,
  // which is what makes the effect below run again for another profile.
  const fetchUserInfoFunc = useCallback(() => {
    latest.start(
      () => loadProfile(dispatch, uid),
      (loaded) => {
        if (loaded.ok) {
          setData(loaded.data);
          setFirstFailure(null);
          return;
        }
        void oopsAlert(loaded.message);
        // Drawn only while there is no data. When a reload fails on a page already shown, the
        // alert is all the user sees and the old profile stays.
        setFirstFailure(loaded.message);
      },
    );
  }, [dispatch, latest, uid]);

  useLayoutEffect(() => {
    genFuncs.setTitle('Profile', true);
  }, [genFuncs, uid]);

  useEffect(() => {
    // Clearing the data takes the header and the menu off the page, so the tabs that copied the
    // former user's photos, reviews or settings on mounting start anew with the next record.
    setData(null);
    setFirstFailure(null);
    fetchUserInfoFunc();
  }, [fetchUserInfoFunc]);

  if (data === null) {
    // Without data there are two cases: the first load failed, which offers a retry, or it is
    // still running, which shows the loading view.
    if (firstFailure !== null) {
      return (
        <div className="load-failed" role="alert">
          <p className="load-failed-text">{firstFailure}</p>
          <button type="button" className="load-retry" onClick={fetchUserInfoFunc}>
            Try Again
          </button>
        </div>
      );
    }
    return <Loading />;
  }

  const own = currentUser?.uid === uid;
  return (
    <div className="profile-page">
      <ProfileHeader data={data} uid={uid} own={own} activeMenu={activeMenu} onPicked={setFile} />
      <UserMenu user={data.user} uid={uid} file={file} fetchUserInfoFunc={fetchUserInfoFunc} genFuncs={genFuncs} menuFuncs={menuFuncs} activeMenu={activeMenu} />
    </div>
  );
}
