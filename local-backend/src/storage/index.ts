import type { BackendContext, HttpService } from '../context.js';

// Placeholder until the Storage endpoints land.
export function createStorageService(_ctx: BackendContext): HttpService {
  return { handle: () => false };
}
