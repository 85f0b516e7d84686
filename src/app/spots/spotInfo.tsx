// The spot page's info tab: address, phone, network, the password behind an ad while the
// user's `ads` flag is on, speed, perks, website and category.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { AdUnits } from '../config';
import { useCurrentUser } from '../helpers/useCurrentUser';
import { interstitialAds } from '../platform/ads';
import { openExternal } from '../platform/shell';
import type { Spot } from '../service/schema';
import { GlobeIcon, PhoneIcon, SpinnerIcon, VideoIcon, WifiIcon } from '../ui/icons';

const SPEED_TEXT: Record<number, string> = {
  1: ' 2G - Very Slow',
  2: ' 3G - Medium Speed',
  3: ' 4G / 4G LTE - Fast',
  4: ' 5G / 5G LTE - Super Fast',
};

/** The speed's text; anything but the numbers 1 to 4 is unknown (a "2" stored as text too). */
export function speedText(speed: unknown): string {
  return typeof speed === 'number' && SPEED_TEXT[speed] !== undefined ? SPEED_TEXT[speed] : ' Unkown Speed';
}

const PERK_TEXT: readonly [string, string][] = [
  ['Good for working!', 'Not good for working!'],
  ['Has Outlets', "Doesn't have outlets"],
  ["It's Quiet", "It's Noisey!"],
];

/** One line per known perk flag, in the order the add form writes them. */
export function perkTexts(perks: unknown): string[] | null {
  if (!Array.isArray(perks)) return null;
  return perks.slice(0, 3).map((flag, i) => (flag ? PERK_TEXT[i]![0] : PERK_TEXT[i]![1]));
}

/**
 * The website as shown and opened: cut after the first ".com" (dropping any path). An address
 * without ".com" is kept whole; appending ".com" to it would open somebody else's site.
 */
export function websiteAddress(website: string): string {
  const at = website.indexOf('.com');
  return at >= 0 ? website.slice(0, at) + '.com' : website;
}

type Gate = { phase: 'ad' } | { phase: 'waiting' } | { phase: 'shown'; note: string | null };

const NO_AD_NOTE = 'No ad could be shown right now, so here is the password.';

function PasswordGate({ password, adUnit }: { password: string; adUnit: string }) {
  const [gate, setGate] = useState<Gate>({ phase: 'ad' });
  const ads = useRef(interstitialAds());
  const shownPassword = useRef<HTMLSpanElement>(null);

  // The password the user asked for takes focus when it appears, so it is read out.
  useEffect(() => {
    if (gate.phase === 'shown') shownPassword.current?.focus();
  }, [gate.phase]);

  // Each draw of the tab with the gate closed prepares an interstitial, never shown by itself.
  const closed = gate.phase === 'ad';
  useEffect(() => {
    if (closed) ads.current?.prepare(adUnit);
  });

  useEffect(() => {
    const service = ads.current;
    if (!service) return;
    const offFailed = service.onFailedToLoad((reason) => {
      console.log('Interstitial failed to load', reason);
      setGate((g) => (g.phase === 'waiting' ? { phase: 'shown', note: NO_AD_NOTE } : g));
    });
    const offDismissed = service.onDismissed(() => setGate((g) => (g.phase === 'waiting' ? { phase: 'shown', note: null } : g)));
    return () => {
      offFailed();
      offDismissed();
    };
  }, []);

  const watchAd = async () => {
    setGate({ phase: 'waiting' });
    const service = ads.current;
    const ready = service ? await service.isReady() : false;
    if (ready && service) service.show();
    else setGate({ phase: 'shown', note: NO_AD_NOTE });
  };

  if (gate.phase === 'shown') {
    return (
      <>
        <span ref={shownPassword} tabIndex={-1} className="spot-password">
          {password}
        </span>
        {gate.note && <span className="spot-info-note">{gate.note}</span>}
      </>
    );
  }
  if (gate.phase === 'waiting') {
    return (
      <span className="spot-generating" role="status">
        <SpinnerIcon size={16} /> Generating Ad...
      </span>
    );
  }
  return (
    <button type="button" className="spot-watch-ad" onClick={() => void watchAd()}>
      <VideoIcon size={18} /> Watch AD to view{' '}
    </button>
  );
}

function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="spot-info-row">
      <dt>{label}</dt>
      <dd>{children}</dd>
    </div>
  );
}

export interface SpotInfoProps {
  spot: Spot;
  admobid: AdUnits;
}

export function SpotInfo({ spot, admobid }: SpotInfoProps) {
  const adsOn = useCurrentUser((u) => u?.usr?.ads === true);
  const perks = perkTexts(spot.perks);
  const website = typeof spot.website === 'string' && spot.website !== '' ? websiteAddress(spot.website) : null;
  const password = typeof spot.password === 'string' ? spot.password : '';

  return (
    <dl className="spot-info">
      <Row label="Address">{spot.address}</Row>
      {spot.international_phone_number && (
        <Row label="Phone Number">
          <PhoneIcon size={16} /> {spot.international_phone_number}
        </Row>
      )}
      <Row label="Wifi Name (SSID)">{spot.ssid}</Row>
      <Row label="Password">
        {password === '' ? 'Open Network' : adsOn ? <PasswordGate password={password} adUnit={admobid.interstitial} /> : <span className="spot-password">{password}</span>}
      </Row>
      <Row label="Wifi Speed">
        <WifiIcon size={16} />
        {speedText(spot.speed)}
      </Row>
      <Row label="Perks">
        {perks === null ? (
          'None!'
        ) : (
          <ul className="spot-perks">
            {perks.map((text, i) => (
              <li key={i}>{text}</li>
            ))}
          </ul>
        )}
      </Row>
      {website && (
        <Row label="Website">
          <a
            href={website}
            className="spot-website"
            onClick={(event) => {
              event.preventDefault();
              openExternal(website);
            }}
          >
            <GlobeIcon size={16} /> {website}
          </a>
        </Row>
      )}
      <Row label="Category">{spot.category}</Row>
    </dl>
  );
}
