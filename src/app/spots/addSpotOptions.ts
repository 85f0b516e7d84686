// The choices of the add-a-spot form.

export interface SpotCategory {
  key: string;
  label: string;
}

export const CATEGORIES: readonly SpotCategory[] = [
  { key: 'shopping', label: 'Shopping' },
  { key: 'finance', label: 'Finance' },
  { key: 'bar-lounge', label: 'Bar/Lounge' },
  { key: 'food', label: 'Food' },
  { key: 'hotel', label: 'Hotel' },
  { key: 'coffee', label: 'Cofee' },
  { key: 'sweets', label: 'Bakery' },
  { key: 'school', label: 'Schools' },
];

export const SPEEDS = [
  { speed: 1, label: 'Slow (2G)' },
  { speed: 2, label: 'Medium (3G)' },
  { speed: 3, label: 'Fast (4G/LTE)' },
  { speed: 4, label: 'Lightning (5G)' },
] as const;

export const PERKS = ['Working', 'Outlets', 'Quiet'] as const;
