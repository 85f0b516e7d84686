// The level table and the points of each action: the points engine applies them, and the
// database rules allow exactly the moves they make.

export interface Level {
  level: number;
  title: string;
  bonus: number;
  lower: number;
  /** Inclusive; Infinity for the last level. */
  upper: number;
  badge: string;
}

export const levels: readonly Level[] = [
  { level: 1, title: 'N00b', bonus: 5, lower: 0, upper: 99, badge: 'n00b.png' },
  { level: 2, title: 'Wifi Observer', bonus: 17, lower: 100, upper: 199, badge: 'observer.png' },
  { level: 3, title: 'Spot Explorer', bonus: 21, lower: 200, upper: 299, badge: 'explorer.png' },
  { level: 4, title: 'Hometown Hero', bonus: 29, lower: 300, upper: 399, badge: 'hero.png' },
  { level: 5, title: 'Signal Surfer', bonus: 37, lower: 400, upper: 499, badge: 'surfer.png' },
  { level: 6, title: 'Super Connector', bonus: 43, lower: 500, upper: 599, badge: 'connector.png' },
  { level: 7, title: 'Spot Conquerer', bonus: 58, lower: 600, upper: 699, badge: 'conquerer.png' },
  { level: 8, title: 'Connection Champion', bonus: 65, lower: 700, upper: 799, badge: 'champion.png' },
  { level: 9, title: 'Wifi Commander', bonus: 99, lower: 800, upper: 899, badge: 'commander.png' },
  { level: 10, title: 'Netlark Veteran', bonus: 200, lower: 900, upper: Infinity, badge: 'veteran.png' },
];

export interface TransactionKind {
  points: number;
  type: string;
}

/** Points and transaction text of each action; joining is written by `addUser` itself. */
export const TransactionType = {
  joined: { points: 5, type: 'Joined Netlark' },
  addSpot: { points: 5, type: 'Added a spot' },
  review: { points: 3, type: 'Reviewed a spot' },
  photos: { points: 3, type: 'Added to a spot gallery' },
  checkin: { points: 3, type: 'Checked in a spot' },
} as const satisfies Record<string, TransactionKind>;

/** The level an award from `current` to `next` points reaches, if any. */
export function levelReached(current: number, next: number): Level | undefined {
  return levels.find((l) => l.lower > current && l.lower <= next && l.upper >= next);
}

export function achievementText(bonus: number): string {
  return `You unlocked a new badge and earned ${bonus} points`;
}
