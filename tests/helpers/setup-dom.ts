import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { recordPlatformCalls } from '../../src/app/platform/recorder';

// The tests read what the stand-ins were asked to do.
recordPlatformCalls(true);

afterEach(() => {
  cleanup();
  localStorage.clear();
});
