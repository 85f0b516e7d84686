// The unit tests' stand-ins for what the app reads of the phone: which platform it is, and how
// the browser's house ad behaves. Installed for every unit test (vitest.config.ts) through the
// module mocker, so the app's own modules carry no test hooks. Left alone, each gives the real
// answer.
import { vi } from 'vitest';
import type { AdStandInBehaviour } from '../../src/app/platform/adStandIn';
import type { PlatformName } from '../../src/app/platform/platformName';

const seams = vi.hoisted(() => ({
  platform: undefined as PlatformName | undefined,
  ads: {} as Partial<AdStandInBehaviour>,
}));

vi.mock('../../src/app/platform/platformName', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../src/app/platform/platformName')>();
  return { ...real, platformName: () => seams.platform ?? real.platformName() };
});

vi.mock('../../src/app/platform/adStandIn', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../src/app/platform/adStandIn')>();
  return { ...real, adStandInBehaviour: () => ({ ...real.adStandInBehaviour(), ...seams.ads }) };
});

/** The app takes itself for this platform; undefined: the real answer again. */
export function pretendPlatform(name: PlatformName | undefined): void {
  seams.platform = name;
}

/** Changes how the house ad behaves, on top of earlier changes; undefined: as shipped. */
export function houseAdBehaves(change: Partial<AdStandInBehaviour> | undefined): void {
  seams.ads = change === undefined ? {} : { ...seams.ads, ...change };
}
