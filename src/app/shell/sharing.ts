// Sharing a spot, a post or an achievement through the phone's share sheet.
import { logEvent } from '../platform/analytics';
import { achievementShareLink, postShareLink, spotShareLink } from '../platform/links';
import { hasShareSheet, shareWithOptions, type ShareOptions } from '../platform/share';
import type { AppDispatch } from '../store';
import { archiveAndReload, badgePicture, type PopupAchievement } from './achievement_popup';
import type { ShellAccess } from './shellAccess';
import type { GenFuncs } from '../helpers/screen';

/** Picture attached to shared spots and posts. */
export const SHARE_PICTURE = 'img/icon.png';
export const CHOOSER_TITLE = 'Pick an app';

function itemKey(kind: string, item: unknown): string | undefined {
  if (kind === 'spot') return typeof item === 'string' ? item : undefined;
  if (typeof item === 'object' && item !== null) {
    const key = (item as { key?: unknown }).key;
    if (typeof key === 'string') return key;
  }
  return undefined;
}

/** The share sheet's options of each kind; any other kind gets none. */
export function shareOptions(kind: string, item: unknown): ShareOptions {
  if (kind === 'achievement') {
    const a = (item ?? {}) as Partial<PopupAchievement>;
    const subject = `I unlocked the ${a.title} badge!`;
    return {
      subject,
      title: subject,
      message: a.txt,
      files: [badgePicture({ id: a.id ?? '', type: a.type ?? '' })],
      url: achievementShareLink(),
      chooserTitle: CHOOSER_TITLE,
    };
  }
  if (kind === 'spot') {
    return {
      subject: 'Check out this spot!',
      title: 'Check out this spot!',
      message: 'Check out this spot!',
      files: [SHARE_PICTURE],
      url: spotShareLink(typeof item === 'string' ? item : String(item ?? '')),
      chooserTitle: CHOOSER_TITLE,
    };
  }
  if (kind === 'activity') {
    return {
      subject: 'Check out this post!',
      title: 'Check out this pot!',
      message: 'Check out this post!',
      files: [SHARE_PICTURE],
      url: postShareLink(),
      chooserTitle: CHOOSER_TITLE,
    };
  }
  return {};
}

/** `closeAchievementPopup` hides the shell's achievement pop-up once an achievement was shared. */
export function createShareSomething(
  shell: () => ShellAccess,
  dispatch: AppDispatch,
  closeAchievementPopup: () => void,
): GenFuncs['onShareSomething'] {
  return (kind, sharePopup, item) => {
    const options = shareOptions(kind, item);
    logEvent('share', { content_type: kind, item_id: itemKey(kind, item) });
    if (!hasShareSheet()) return;
    shareWithOptions(options, () => {
      if (kind !== 'achievement') return;
      // Shared, cancelled or failed alike: the achievement counts as seen.
      const uid = shell().currentUser?.uid;
      const key = itemKey(kind, item);
      sharePopup?.close();
      closeAchievementPopup();
      archiveAndReload(dispatch, uid, key ? [key] : []);
    });
  };
}
