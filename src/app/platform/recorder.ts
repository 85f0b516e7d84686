// Browser stand-ins record their calls so tests (and curious developers) can see what the
// phone's plugins would have been asked to do.

export interface PlatformCall {
  module: string;
  name: string;
  args: unknown[];
}

const calls: PlatformCall[] = [];

export function record(module: string, name: string, ...args: unknown[]): void {
  calls.push({ module, name, args });
}

/** Calls recorded so far, optionally of one module. */
export function recordedCalls(module?: string): PlatformCall[] {
  return module === undefined ? [...calls] : calls.filter((c) => c.module === module);
}

export function clearRecordedCalls(): void {
  calls.length = 0;
}
