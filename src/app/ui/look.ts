import { platformName } from '../platform/shell';

/** The kit's two looks: the Android light look (also used in a plain browser) and the iOS look. */
export type KitLook = 'android' | 'ios';

export function kitLook(): KitLook {
  return platformName() === 'iOS' ? 'ios' : 'android';
}

/** Joins class names, leaving out empty ones. */
export function cx(...names: (string | false | null | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}

/** The class every kit control carries, naming its look. */
export function lookClass(): string {
  return `nl-ui nl-ui--${kitLook()}`;
}
