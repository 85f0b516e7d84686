// The relative-time text in its standard, unshortened wording: "3 months ago", "a few seconds ago".
import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';

dayjs.extend(relativeTime);

/** The time since `when` in plain words; the empty text for a missing or unreadable date. */
export function timeAgo(when: unknown, now: Date = new Date()): string {
  if (typeof when !== 'string' && typeof when !== 'number') return '';
  const at = dayjs(when);
  return at.isValid() ? at.from(dayjs(now)) : '';
}
