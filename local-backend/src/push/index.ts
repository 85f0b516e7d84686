import type { BackendContext, HttpService } from '../context.js';

// Placeholder until the push send endpoint and delivery API land.
export function createPushService(_ctx: BackendContext): HttpService {
  return { handle: () => false };
}
