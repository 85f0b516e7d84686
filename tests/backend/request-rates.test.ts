// One client asking a service as fast as it can is answered 429 past its share, with a text
// that says why, while the user beside it (another address) is answered as usual.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PLACES_RATE_PER_CLIENT } from '../../local-backend/src/places/index';
import { REST_RATE_PER_CLIENT } from '../../local-backend/src/db/rest';
import { startTestBackend, type TestBackend } from '../helpers/backend';
import { requestFrom } from '../helpers/from-address';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({ enforceAuth: false });
});
afterAll(() => backend.cleanup());

describe('a client flooding one service', () => {
  it.each([
    ['place searches', PLACES_RATE_PER_CLIENT.count, `/maps/api/place/autocomplete/json?input=${encodeURIComponent('rua '.repeat(250))}`, /Too many place and address requests from your address.*"status":"OVER_QUERY_LIMIT"/],
    ['REST reads', REST_RATE_PER_CLIENT.count, '/spots.json?ns=demo-netlark-default-rtdb', /Too many reads from your address/],
  ])('with %s is refused past its share, while the user beside it is answered', async (_case, share, path, refusal) => {
    // Well past the share, which fills again while a busy machine answers the flood.
    const flood = await Promise.all(Array.from({ length: share + 200 }, () => requestFrom('127.0.0.30', `${backend.url}${path}`)));
    // Some are turned away as too many at once, the rest past the service's own share.
    const refused = flood.filter((a) => a.status === 429 && refusal.test(a.text));
    expect(refused.length).toBeGreaterThanOrEqual(20);
    const user = await requestFrom('127.0.0.31', `${backend.url}${path}`);
    expect(user.status).toBe(200);
  });
});

describe('a place search with a long text', () => {
  it('is answered as its words, each counted once', async () => {
    const ask = async (input: string) => (await requestFrom('127.0.0.32', `${backend.url}/maps/api/place/autocomplete/json?input=${encodeURIComponent(input)}`)).text;
    expect(await ask('rua '.repeat(249) + 'aug')).toBe(await ask('rua aug'));
  });
});
