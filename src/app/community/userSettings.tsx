// The Settings tab of the own profile: the member's lines and three switches, each flip one
// write of the record. A switch whose write fails goes back to the stored value, so it never
// shows a setting that is not stored.
import { useRef, useState } from 'react';
import { useDispatch } from 'react-redux';
import { togglePrivacy, toggleNotifications, toggleUnits } from '../actions/firebase_actions';
import type { FinishedAction } from '../actions/action';
import { ErrorOverlay, OverlayTitle, useErrorOverlay } from '../helpers/errorOverlay';
import { failureText } from '../helpers/failure';
import { oopsAlert } from '../helpers/oops';
import { grantPermission, hasPushPlugin } from '../platform/push';
import type { UserInfo } from '../service/lists';
import type { AppDispatch } from '../store';
import { Switch } from '../ui/switch';
import { InfoLine, memberSince } from './userInfo';

export const PRIVACY_NOTE = 'Private only changes the label on your profile: other members can still see all of it.';

/**
 * What the three switches show. Each key also names the switch in the `writing` set, so one key
 * stands for one switch and one write.
 */
interface Settings {
  km: boolean;
  notifications: boolean;
  isPrivate: boolean;
}

function stored(user: UserInfo): Settings {
  // Missing values fall to the off side: a record without `unit` shows miles, and one without
  // `notifications` or `isPrivate` shows off and Public.
  return { km: user.unit === 'km', notifications: user.notifications === true, isPrivate: user.isPrivate === true };
}

/**
 * The two side texts are hidden from screen readers, and the switch's own label names the current
 * state instead: "Units" with `checked` true is read as "Units: km", with false as "Units: mi".
 */
function SwitchLine({ label, off, on, checked, onChange }: { label: string; off: string; on: string; checked: boolean; onChange(v: boolean): void }) {
  return (
    <span className="profile-switch">
      <span aria-hidden="true">{off}</span>
      <Switch checked={checked} onChange={onChange} aria-label={`${label}: ${checked ? on : off}`} />
      <span aria-hidden="true">{on}</span>
    </span>
  );
}

export default function UserSettings({ user }: { user: UserInfo }) {
  const dispatch = useDispatch<AppDispatch>();
  const uid = user.uid;
  // Taken from the record once, on mounting. Later changes of `user` do not move the switches;
  // from here on only `flip` does.
  const [shown, setShown] = useState<Settings>(() => stored(user));
  const box = useErrorOverlay();
  // A switch takes no flip while its own write runs.
  const writing = useRef(new Set<keyof Settings>());

  /** Shows the flip at once; a failed write puts the switch back and reports. */
  const flip = async (key: keyof Settings, value: boolean, write: () => Promise<FinishedAction<unknown>>, report: (text: string) => void) => {
    // The set is a ref and not state, so a second tap sees the entry at once, even before the next
    // render. Other keys are not held up: units can be flipped while the privacy write still runs.
    if (writing.current.has(key)) return;
    writing.current.add(key);
    const before = shown[key];
    setShown((s) => ({ ...s, [key]: value }));
    // `write` has to report its failure through `error` and not by rejecting, since a rejection
    // would skip the line that frees the key.
    const done = await write();
    writing.current.delete(key);
    if (done.error) {
      // Puts back this one key on top of the newest state. If notifications fail after units were
      // flipped in the meantime, the units switch keeps its new position.
      setShown((s) => ({ ...s, [key]: before }));
      report(failureText(done));
    }
  };
  const inBox = (text: string) => box.show(OverlayTitle.failure, text);
  const inAlert = (text: string) => void oopsAlert(text);

  const onUnits = (km: boolean) => void flip('km', km, () => dispatch(toggleUnits(uid, km ? 'km' : 'mi')), inBox);
  const onNotifications = (value: boolean) =>
    void flip(
      'notifications',
      value,
      async () => {
        // Where a push plugin exists, the permission request comes before the write. Its answer is
        // not used, and the catch keeps a rejection from ending the flip, so the setting is
        // written whatever the user answers.
        if (hasPushPlugin()) await grantPermission().catch(() => false);
        return dispatch(toggleNotifications(uid, value));
      },
      inAlert,
    );
  const onPrivacy = (value: boolean) => void flip('isPrivate', value, () => dispatch(togglePrivacy(uid, value)), inBox);

  return (
    <>
      <dl className="profile-lines">
        <InfoLine label="Member Since">{memberSince(user.createdAt)}</InfoLine>
        <InfoLine label="Display Name">{user.displayName ?? ''}</InfoLine>
        <InfoLine label="Email Address">{user.email ?? ''}</InfoLine>
        <InfoLine label="Units">
          <SwitchLine label="Units" off="mi" on="km" checked={shown.km} onChange={onUnits} />
        </InfoLine>
        <InfoLine label="Notifications">
          <SwitchLine label="Notifications" off="off" on="on" checked={shown.notifications} onChange={onNotifications} />
        </InfoLine>
        <InfoLine label="Public / Private Profile">
          <SwitchLine label="Profile" off="Public" on="Private" checked={shown.isPrivate} onChange={onPrivacy} />
          <p className="profile-note">{PRIVACY_NOTE}</p>
        </InfoLine>
      </dl>
      <ErrorOverlay message={box.message} shown={box.shown} onGotIt={box.hide} />
    </>
  );
}
