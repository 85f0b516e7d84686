// The achievement pop-up: the newest unread achievement with a sound, a share button and
// "No Thanks!", which marks them all read. Either way the app reloads afterwards.
import { useEffect, useRef } from 'react';
import { closeA } from '../actions/firebase_actions';
import type { CurrentUserSlice } from '../firebase_user_reducer';
import { reloadApp } from '../platform/shell';
import { playSound } from '../platform/sound';
import type { AppDispatch } from '../store';
import { Button } from '../ui/button';
import { Popup } from '../ui/popup';
import type { ShellAccess } from './shellAccess';
import type { GenFuncs, SharePopup } from '../helpers/screen';
import { useViewStore, ViewStore } from './viewStore';

export const SOUND_FILE = 'audio/tada.mp3';
/** The sound is cut this long after it was requested. */
export const SOUND_CUT_MS = 1000;

/** An achievement as the pop-up reads it, with its key. */
export interface PopupAchievement {
  key: string;
  id: number | string;
  type: string;
  title: string;
  txt: string;
  read?: boolean;
}

/** The unread achievements of the store's record, in key order (so the newest last). */
export function unreadAchievements(user: CurrentUserSlice): PopupAchievement[] | null {
  const all = user?.usr?.g?.achievements;
  if (!all) return null;
  return Object.entries(all)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .filter(([, achievement]) => typeof achievement === 'object' && achievement !== null && !achievement.read)
    .map(([key, achievement]) => ({ ...achievement, key }));
}

export function badgePicture(a: Pick<PopupAchievement, 'id' | 'type'>): string {
  return `img/badges/rank/${a.id} - ${a.type}`;
}

/** Marks the achievements read, then reloads the app whether the writes succeeded or not. */
export function archiveAndReload(dispatch: AppDispatch, uid: string | undefined, keys: string[]): void {
  const writes = uid ? keys.map((key) => dispatch(closeA(uid, key))) : [];
  void Promise.allSettled(writes).then(() => reloadApp());
}

interface PopupView {
  open: boolean;
  achievement: PopupAchievement | null;
  archiving: boolean;
  /** Counts the showings, so the badge bounces at each. */
  shown: number;
}

export class PopupController extends ViewStore<PopupView> implements SharePopup {
  /** The unread achievements at the last showing ("No Thanks!" marks them all). */
  unread: PopupAchievement[] = [];
  /** Set once a control has acted: later taps do nothing. */
  acted = false;

  constructor() {
    super({ open: false, achievement: null, archiving: false, shown: 0 });
  }

  show(unread: PopupAchievement[]) {
    this.unread = unread;
    this.set({ open: true, achievement: unread[unread.length - 1], shown: this.view.shown + 1 });
  }
  close = () => {
    if (this.view.open) this.set({ open: false });
  };
  archiving() {
    this.set({ archiving: true });
  }
}

function AchievementPopup({ controller, onShare, onNoThanks }: { controller: PopupController; onShare(): void; onNoThanks(): void }) {
  const view = useViewStore(controller);
  const badge = useRef<HTMLImageElement>(null);
  useEffect(() => {
    const img = badge.current;
    if (!view.open || !img || typeof img.animate !== 'function') return;
    img.animate(
      [
        { transform: 'translateY(0)' },
        { transform: 'translateY(-18px)', offset: 0.35 },
        { transform: 'translateY(0)', offset: 0.6 },
        { transform: 'translateY(-7px)', offset: 0.8 },
        { transform: 'translateY(0)' },
      ],
      { duration: 900, easing: 'ease-out' },
    );
  }, [view.open, view.shown]);
  const a = view.achievement;
  return (
    <Popup open={view.open} onClose={controller.close} title="Congratulations!" closeOnBackdrop closeOnEscape={false} id="achievement-popup" className="achievement-popup">
      {a && (
        <div className="achievement-body" style={{ textAlign: 'center' }}>
          <img ref={badge} className="achievement-badge" src={badgePicture(a)} alt="" width={120} height={120} />
          <h3 className="achievement-title">{a.title}</h3>
          <p className="achievement-text">{a.txt}</p>
          <Button block className="achievement-share" onClick={onShare}>
            {' Share this now!'}
          </Button>
          <p className="achievement-bonus">
            <img src="img/bonus.png" alt="" width={20} height={20} style={{ verticalAlign: 'middle' }} />
            {' 25 bonus points for sharing'}
          </p>
          <Button variant="plain" block className="achievement-close" onClick={onNoThanks} aria-busy={view.archiving || undefined}>
            {view.archiving ? (
              <>
                <img src="img/loading.gif" alt="" width={16} height={16} style={{ verticalAlign: 'middle' }} />
                {' archiving...'}
              </>
            ) : (
              'No Thanks!'
            )}
          </Button>
        </div>
      )}
    </Popup>
  );
}

/** The pop-up's controls over its controller, and how the shell shows it. */
export function createAchievementPopup(
  shell: () => ShellAccess,
  dispatch: AppDispatch,
  popup: PopupController,
  onShareSomething: GenFuncs['onShareSomething'],
) {
  const onShare = () => {
    const shown = popup.view.achievement;
    if (popup.acted || !shown) return;
    popup.acted = true;
    onShareSomething('achievement', popup, shown);
  };

  const onNoThanks = () => {
    if (popup.acted) return;
    popup.acted = true;
    popup.archiving();
    archiveAndReload(dispatch, shell().currentUser?.uid, popup.unread.map((a) => a.key));
  };

  const show = (unread: PopupAchievement[]) => {
    popup.show(unread);
    const sound = playSound(SOUND_FILE);
    setTimeout(() => sound.stop(), SOUND_CUT_MS);
  };

  return { show, element: <AchievementPopup controller={popup} onShare={onShare} onNoThanks={onNoThanks} /> };
}
