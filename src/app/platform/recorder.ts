// Browser stand-ins record their calls so tests can see what the phone's plugins would have
// been asked to do. Nothing is kept unless a test turns recording on: a running app would
// otherwise hold every call it ever made.

export interface PlatformCall {
  module: string;
  name: string;
  args: unknown[];
}

const calls: PlatformCall[] = [];
let recording = false;

/** Turns recording on (tests) or off; turning it off also forgets what was recorded. */
export function recordPlatformCalls(on: boolean): void {
  recording = on;
  if (!on) calls.length = 0;
}

export function record(module: string, name: string, ...args: unknown[]): void {
  if (recording) calls.push({ module, name, args });
}

/** Calls recorded so far, optionally of one module. */
export function recordedCalls(module?: string): PlatformCall[] {
  return module === undefined ? [...calls] : calls.filter((c) => c.module === module);
}

export function clearRecordedCalls(): void {
  calls.length = 0;
}
