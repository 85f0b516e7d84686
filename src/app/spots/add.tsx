// The add-a-spot form: business, category, address (typed, picked or located), network,
// speed and perks; the save geocodes the address and stores the spot with its side records.
import { useEffect, useLayoutEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { useDispatch } from 'react-redux';
import { addSpot } from '../actions/spot_actions';
import { setHeaderCloseShown, showShellFooter, useFullScreenView } from '../helpers/fullScreenView';
import { failureText } from '../helpers/failure';
import { Loading } from '../helpers/loading';
import { oopsAlert } from '../helpers/oops';
import { progressDialog, ProgressMessage } from '../helpers/progressDialog';
import { useBusy } from '../helpers/useBusy';
import { useCurrentUser } from '../helpers/useCurrentUser';
import { getCurrentPosition, hasGeolocation } from '../platform/geolocation';
import { geocode, loadMaps, type AutocompleteHandle, type Place } from '../platform/maps';
import type { ScreenProps } from '../helpers/screen';
import type { AppDispatch } from '../store';
import { cx } from '../ui/look';
import {
  BankIcon,
  BedIcon,
  BriefcaseIcon,
  CakeIcon,
  CartIcon,
  CoffeeIcon,
  CutleryIcon,
  GlassIcon,
  GradCapIcon,
  LocateIcon,
  MuteIcon,
  PlugIcon,
  SpinnerIcon,
} from '../ui/icons';
import { addSpotRecords } from '../model/spotRecords';
import { CATEGORIES, PERKS, SPEEDS } from './addSpotOptions';
import { SavingBlock } from './fullScreenBar';
import { ResultPanel, type PanelAction } from './resultPanel';
import { TEXT_LIMITS } from '../service/textLimits';
import './add.css';
import './spot.css';

const CATEGORY_ICONS: Record<string, ReactNode> = {
  shopping: <CartIcon />,
  finance: <BankIcon />,
  'bar-lounge': <GlassIcon />,
  food: <CutleryIcon />,
  hotel: <BedIcon />,
  coffee: <CoffeeIcon />,
  sweets: <CakeIcon />,
  school: <GradCapIcon />,
};
const PERK_ICONS = [<BriefcaseIcon key="w" />, <PlugIcon key="o" />, <MuteIcon key="q" />];

type Phase = { kind: 'form' } | { kind: 'saving' } | { kind: 'saved'; id: string | null } | { kind: 'failed'; text: string };

/** Why the position could not be had, in a short line under the address. */
function positionProblem(failure: unknown): string {
  const code = (failure as { code?: number } | null)?.code;
  if (code === 1) return 'Your position is not shared with Netlark, so the address was left as it is.';
  if (code === 3) return 'Your position did not come in time, so the address was left as it is.';
  return 'Your position could not be found, so the address was left as it is.';
}

export default function AddSpot({ genFuncs, imgpath }: ScreenProps) {
  const currentUser = useCurrentUser();
  useFullScreenView(true);
  const dispatch = useDispatch<AppDispatch>();
  const nameRef = useRef<HTMLInputElement>(null);
  const addressRef = useRef<HTMLInputElement>(null);
  const ssidRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  // Held outside the drawn state, as the form reads them only on save.
  const place = useRef<Place | null>(null);
  const [category, setCategory] = useState<string | null>(null);
  const [speed, setSpeed] = useState<number | null>(null);
  const [perks, setPerks] = useState<boolean[]>([false, false, false]);
  const [phase, setPhase] = useState<Phase>({ kind: 'form' });
  const [locating, setLocating] = useState(false);
  const [locateLine, setLocateLine] = useState<string | null>(null);
  const { run } = useBusy();

  useLayoutEffect(() => {
    genFuncs.setTitle('Add New Spot', false, false, true, false, false, true);
  }, [genFuncs]);

  // Leaving the screen by the close control or a tab brings the footer back.
  const left = useRef(false);
  useEffect(() => {
    left.current = false;
    return () => {
      left.current = true;
      showShellFooter();
    };
  }, []);

  const formShown = phase.kind === 'form' && currentUser !== null;
  useEffect(() => {
    if (!formShown) return;
    const handles: AutocompleteHandle[] = [];
    let gone = false;
    const onPlace = (picked: Place) => {
      place.current = picked;
      if (!picked.geometry) {
        void oopsAlert('Couldnt find that spot, try again!');
        return;
      }
      if (nameRef.current && picked.name !== undefined) nameRef.current.value = picked.name;
      if (addressRef.current && picked.formatted_address) addressRef.current.value = picked.formatted_address;
    };
    loadMaps().then(
      (maps) => {
        if (gone) return;
        for (const input of [nameRef.current, addressRef.current]) {
          if (!input) continue;
          const handle = maps.createAutocomplete(input);
          handle.on('place_changed', onPlace);
          handles.push(handle);
        }
      },
      (error: unknown) => console.warn('Place suggestions are not available', error),
    );
    return () => {
      gone = true;
      handles.forEach((h) => h.destroy());
    };
  }, [formShown]);

  if (!currentUser) return <Loading />;

  const locate = async () => {
    if (locating) return;
    setLocateLine(null);
    if (!hasGeolocation()) {
      setPhase({ kind: 'failed', text: 'No Geolocation Support.' });
      return;
    }
    setLocating(true);
    try {
      const at = await getCurrentPosition();
      const answer = await geocode({ location: at });
      // A refused request is no answer: the typed address stays.
      if (answer.status !== 'OK' && answer.status !== 'ZERO_RESULTS') throw new Error(answer.status);
      if (addressRef.current) addressRef.current.value = answer.results[0]?.formatted_address ?? "Couldn't get your current location.";
    } catch (failure) {
      setLocateLine(typeof (failure as { code?: unknown })?.code === 'number' ? positionProblem(failure) : 'The address of your position could not be looked up, so the address was left as it is.');
    } finally {
      setLocating(false);
    }
  };

  const onFormSubmit = (event: FormEvent) => {
    event.preventDefault();
    // The form as it is at the tap: the screen may be gone by the time the address answers.
    const typed = { name: nameRef.current?.value ?? '', ssid: ssidRef.current?.value ?? '', password: passwordRef.current?.value ?? '', category, speed, perks };
    const address = addressRef.current?.value ?? '';
    const picked = place.current;
    void run(async () => {
      let found;
      try {
        const answer = await geocode({ address });
        if (answer.status !== 'OK' && answer.status !== 'ZERO_RESULTS') throw new Error(`The address service refused the request (${answer.status}).`);
        found = answer.results[0];
      } catch (error) {
        if (!left.current) void oopsAlert(`The address could not be looked up, so the spot was not saved: ${failureText(error)} Please try again.`);
        return;
      }
      // Left while the address was looked up, with the form still shown: nothing is stored.
      if (left.current) return;
      if (!found) {
        void oopsAlert('Address not found! Please try again.');
        return;
      }
      const records = addSpotRecords(currentUser, typed, picked, found);
      const native = progressDialog.isNative();
      if (native) progressDialog.show(ProgressMessage.addingSpot);
      setHeaderCloseShown(false);
      setPhase({ kind: 'saving' });
      const done = await dispatch(addSpot(records.spot, records.activity, records.notifications));
      if (native) progressDialog.hide();
      setHeaderCloseShown(true);
      if (done.error) {
        void oopsAlert(failureText(done.payload));
        setPhase({ kind: 'failed', text: '' });
      } else {
        setPhase({ kind: 'saved', id: typeof done.payload?.id === 'string' ? done.payload.id : null });
      }
    });
  };

  if (phase.kind === 'saving') return progressDialog.isNative() ? null : <SavingBlock text="Saving Spot" />;
  if (phase.kind === 'saved') {
    const ways: PanelAction[] = phase.id ? [{ label: 'View Spot', to: `/spot/${phase.id}` }] : [];
    return <ResultPanel failed={false} fadeIn text="Spot saved successfully" actions={[...ways, { label: 'Back to Feed', to: '/' }]} />;
  }
  if (phase.kind === 'failed') {
    const tryAgain = () => {
      // The picked place stays until the screen is left.
      setCategory(null);
      setSpeed(null);
      setPerks([false, false, false]);
      setPhase({ kind: 'form' });
    };
    return <ResultPanel failed text={phase.text} actions={[{ label: 'Try Again', onClick: tryAgain }, { label: 'Back to Feed', to: '/' }]} />;
  }

  return (
    <form className="add-form" onSubmit={onFormSubmit} autoComplete="off">
      <div className="add-block" data-tour="add-top">
        <label className="add-field">
          <span className="add-label">Business Name</span>
          <input ref={nameRef} name="name" required placeholder="e.g. Harbour Café" autoComplete="off" maxLength={TEXT_LIMITS.spotName} />
        </label>
        <fieldset className="add-choices">
          <legend className="add-label">Category</legend>
          {CATEGORIES.map((c) => (
            <button key={c.key} type="button" className={cx('add-choice', category === c.key && 'add-choice--on')} aria-pressed={category === c.key} onClick={() => setCategory(c.key)}>
              {CATEGORY_ICONS[c.key]}
              <span>{c.label}</span>
            </button>
          ))}
        </fieldset>
      </div>
      <div className="add-block" data-tour="add-bottom">
        <label className="add-field">
          <span className="add-label">Address</span>
          <span className="add-address">
            <input ref={addressRef} name="address" required placeholder="e.g. 12 Quay Street, Auck..." autoComplete="off" />
            <button type="button" className="add-locate" onClick={() => void locate()} aria-label="Use my position" aria-busy={locating}>
              {locating ? <SpinnerIcon size={20} /> : <LocateIcon size={20} />}
            </button>
          </span>
        </label>
        {locateLine && (
          <p className="add-locate-line" role="status">
            {locateLine}
          </p>
        )}
        <label className="add-field">
          <span className="add-label">Wifi Name (SSID)</span>
          <input ref={ssidRef} name="ssid" required placeholder="e.g. Harbour_Guest" autoComplete="off" maxLength={TEXT_LIMITS.ssid} />
        </label>
        <label className="add-field">
          <span className="add-label">Password (optional)</span>
          <input ref={passwordRef} name="password" type="password" placeholder="e.g. ***********" autoComplete="new-password" maxLength={TEXT_LIMITS.wifiPassword} />
        </label>
        <fieldset className="add-choices add-choices--four">
          <legend className="add-label">Wifi Speed</legend>
          {SPEEDS.map((s) => (
            <button key={s.speed} type="button" className={cx('add-choice', speed === s.speed && 'add-choice--on')} aria-pressed={speed === s.speed} onClick={() => setSpeed(s.speed)}>
              <img src={`${imgpath}img/wifi${s.speed}${speed === s.speed ? '_on' : ''}.png`} alt="" width={36} height={36} />
              <span>{s.label}</span>
            </button>
          ))}
        </fieldset>
        <fieldset className="add-choices add-choices--three">
          <legend className="add-label">Good For (Perks)</legend>
          {PERKS.map((label, i) => (
            <button
              key={label}
              type="button"
              className={cx('add-choice', perks[i] && 'add-choice--on')}
              aria-pressed={perks[i]}
              onClick={() => setPerks((p) => p.map((flag, j) => (j === i ? !flag : flag)))}
            >
              {PERK_ICONS[i]}
              <span>{label}</span>
            </button>
          ))}
        </fieldset>
      </div>
      <button type="submit" className="add-save">
        Save Spot
      </button>
    </form>
  );
}
