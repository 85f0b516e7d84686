/*
 * Exercises the add-spot screen on two levels: addSpotRecords called directly to turn form fields,
 * a picked place and a geocoding result into records, and the rendered screen driven by typing and
 * taps. The screen runs on the real store and reducers, while maps, geolocation, the addSpot
 * action and the alert are mocks. A save travels from the tap to geocode, then to addSpot, whose
 * promise payload the store settles before the screen shows the outcome. The mocks are shared by
 * the whole module and reset before each test, so a test must arrange its answers before it draws
 * or taps.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Provider } from 'react-redux';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CurrentUser } from '../../src/app/firebase_user_reducer';
import type { GeocodeResult, Place } from '../../src/app/platform/maps';
import rootReducer from '../../src/app/reducers';
import type { ScreenProps } from '../../src/app/helpers/screen';
import AddSpot from '../../src/app/spots/add';
import { addSpotRecords, type AddSpotFields } from '../../src/app/model/spotRecords';
import { createStoreWithMiddleware } from '../../src/app/store';

/**
 * vi.mock is moved above the imports, so its factory can only use what vi.hoisted has made by
 * then; a plain const would not be initialized yet.
 */
const maps = vi.hoisted(() => ({ geocode: vi.fn(), loadMaps: vi.fn() }));
vi.mock('../../src/app/platform/maps', () => maps);
/**
 * hasGeolocation keeps answering true throughout, because beforeEach resets only
 * getCurrentPosition.
 */
const position = vi.hoisted(() => ({ getCurrentPosition: vi.fn(), hasGeolocation: vi.fn(() => true) }));
vi.mock('../../src/app/platform/geolocation', () => position);
const addSpot = vi.hoisted(() => vi.fn());
vi.mock('../../src/app/actions/spot_actions', () => ({ addSpot }));
const alerts = vi.hoisted(() => vi.fn());
vi.mock('../../src/app/helpers/oops', () => ({ oopsAlert: alerts }));

/**
 * The adder is among their own followers on purpose: it lets the notification test prove that "me"
 * gets none.
 */
const me = { uid: 'me', displayName: 'Mo', email: 'mo@x', photoURL: null, usr: { uid: 'me', followed_by: { me: 'me', f1: 'f1', f2: 'f2' } } } as unknown as CurrentUser;
/**
 * Its address differs from everything the tests type, so an assertion can tell the geocoded
 * address from the typed one.
 */
const found: GeocodeResult = { formatted_address: '1 Long Street, Town', geometry: { location: { lat: 10, lng: 20 } }, place_id: 'g1' };
/**
 * The defaults are a form with nothing tapped (null category and speed); extra is spread last and
 * therefore wins.
 */
const fields = (extra: Partial<AddSpotFields> = {}): AddSpotFields => ({ name: 'Cafe', ssid: 'Net', password: '', category: null, speed: null, perks: [false, false, false], ...extra });
const photo = (width: number, id: string) => ({ width, height: 10, getUrl: (s?: { maxWidth?: number }) => `https://p/${id}?w=${s?.maxWidth}` });

beforeEach(() => {
  Object.values(maps).forEach((f) => f.mockReset());
  // A promise that never settles keeps the maps library loading, so most tests work on plain text
  // fields. It has to follow the reset, which would wipe it.
  maps.loadMaps.mockReturnValue(new Promise(() => undefined));
  position.getCurrentPosition.mockReset();
  addSpot.mockReset();
  alerts.mockReset();
});

describe('the records of a save', () => {
  it('without a tap: category none, speed 1, three false perks; position and address from geocoding', () => {
    const { spot, activity, notifications } = addSpotRecords(me, fields(), null, found);
    expect(spot).toMatchObject({ category: 'none', speed: 1, perks: [false, false, false], address: '1 Long Street, Town', geolocation: { lat: 10, lng: 20 }, rating: 0, owner: 'me' });
    // The spot starts with its owner as sole follower; the three followers of the user must not be
    // copied onto it.
    expect(spot.followed_by).toEqual({ me: 'me' });
    expect(spot.gallery).toEqual({ main: 'img/spot-default.png', photos: [], google_photos: [] });
    // The key itself has to be missing: toHaveProperty also matches a key that holds undefined.
    expect(spot).not.toHaveProperty('website');
    expect(activity).toMatchObject({ type: 'Added a spot', owner: 'me', reported: 0 });
    // Each follower but the adder once, with no push.
    expect(notifications.map((n) => `${n.owner}: ${n.not}`)).toEqual(['f1: Added a spot', 'f2: Added a spot']);
  });

  it("the picked place's details and photos, each at its own width; filtered name and SSID, password as typed", () => {
    const place: Place = { name: 'X', place_id: 'p1', website: 'https://x.example', price_level: 2, international_phone_number: '+1 2', photos: [photo(800, 'a'), photo(400, 'b')] };
    const { spot } = addSpotRecords(me, fields({ name: 'shit cafe', ssid: 'damn_net', password: 'shit' }), place, found);
    // Masking keeps the length of the word, so "damn_net" becomes "****_net". The password stays
    // raw, since a masked one would no longer open the network. The place's "p1" wins over the
    // geocoder's "g1".
    expect(spot).toMatchObject({ name: '**** cafe', ssid: '****_net', password: 'shit', place_id: 'p1', website: 'https://x.example', price_level: 2 });
    // The first photo doubles as the main picture, and the list keeps the order of the place.
    expect(spot.gallery).toEqual({ main: 'https://p/a?w=800', photos: [], google_photos: ['https://p/a?w=800', 'https://p/b?w=400'] });
  });

  it('a price level of 0 is not stored', () => {
    // Zero counts as absent here. Replacing a truthiness check by a null check in addSpotRecords
    // would let 0 through and fail this.
    expect(addSpotRecords(me, fields(), { price_level: 0 }, found).spot).not.toHaveProperty('price_level');
  });
});

function drawn() {
  const store = createStoreWithMiddleware(rootReducer);
  // The payload is the plain user and not a promise, so the store holds the user before the first
  // render.
  store.dispatch({ type: 'FETCH_FIREBASE_USER', payload: me });
  const genFuncs = { setTitle: vi.fn() } as unknown as ScreenProps['genFuncs'];
  const view = render(
    <Provider store={store}>
      <AddSpot {...({ genFuncs, currentUser: me, imgpath: '' } as unknown as ScreenProps)} />
    </Provider>,
  );
  // The spies are joined onto the render result, so one caller can unmount the view and another
  // can check the title.
  return Object.assign(view, { genFuncs });
}

function draw() {
  return drawn().genFuncs;
}

/**
 * Typing appends to what a field already holds, so the fields should be empty before this is
 * called. It returns the user-event instance for the taps that follow and does not save.
 */
async function fillForm(address: string) {
  const u = userEvent.setup();
  await u.type(screen.getByRole('textbox', { name: 'Business Name' }), 'Cafe');
  await u.type(screen.getByRole('textbox', { name: 'Address' }), address);
  await u.type(screen.getByRole('textbox', { name: 'Wifi Name (SSID)' }), 'Net');
  return u;
}

describe('the form', () => {
  // In each row the second entry runs between the tap and the geocoding answer, and the third is
  // what must be saved, null meaning no save. Typing " later" makes the field "Cafe later", yet
  // "Cafe" is stored, which proves the fields were read at the tap.
  it.each([
    ['the screen is left', (view: ReturnType<typeof render>) => view.unmount(), null],
    ['a field is typed over', () => userEvent.setup().type(screen.getByRole('textbox', { name: 'Business Name' }), ' later'), { name: 'Cafe', ssid: 'Net' }],
  ] as const)('takes the fields at the tap on "Save Spot": when %s before the address answers', async (_what, meanwhile, stored) => {
    let answer!: (v: unknown) => void;
    // The executor runs at once, so answer is assigned before the test calls it; until then the
    // save hangs in geocoding.
    maps.geocode.mockReturnValue(new Promise((r) => (answer = r)));
    addSpot.mockImplementation((spot) => ({ type: 'ADD_SPOT', payload: Promise.resolve({ ...spot, id: 'k' }) }));
    const view = drawn();
    const u = await fillForm('1 Long Street');
    await u.click(screen.getByRole('button', { name: 'Save Spot' }));
    await meanwhile(view);
    await act(async () => answer({ status: 'OK', results: [found] }));
    // Left with the form still shown, the save is dropped whole: never a spot without its fields.
    if (stored === null) expect(addSpot).not.toHaveBeenCalled();
    else expect(addSpot.mock.calls[0]![0]).toMatchObject(stored);
    // Leaving the screen is not a failure, so it must not raise an alert either.
    expect(alerts).not.toHaveBeenCalled();
  });

  it('"Try Again" after a failed save brings back the empty form and keeps the picked place', async () => {
    // Collects the listener of each autocomplete in order of creation, so the test can play a pick
    // by calling one.
    const handlers: Array<(place: Place) => void> = [];
    maps.loadMaps.mockResolvedValue({ createAutocomplete: () => ({ on: (_e: string, h: (place: Place) => void) => handlers.push(h), destroy: () => undefined }) });
    maps.geocode.mockResolvedValue({ status: 'OK', results: [found] });
    // The first save is rejected and each later one succeeds; the once-answer is used up before
    // the general one.
    addSpot
      .mockImplementationOnce(() => ({ type: 'ADD_SPOT', payload: Promise.reject(new Error('Permission denied')) }))
      .mockImplementation((spot) => ({ type: 'ADD_SPOT', payload: Promise.resolve({ ...spot, id: 'k' }) }));
    draw();
    // The autocompletes are created only after loadMaps resolves, hence the wait for both
    // listeners.
    await vi.waitFor(() => expect(handlers).toHaveLength(2));
    await act(async () => handlers[0]!({ name: 'Harbour', formatted_address: '1 Quay St', geometry: { location: { lat: 1, lng: 2 } }, website: 'https://harbour.example', place_id: 'p1' }));
    const u = userEvent.setup();
    // Only the SSID is typed for the first attempt; name and address are left to the pick.
    await u.type(screen.getByRole('textbox', { name: 'Wifi Name (SSID)' }), 'Net');
    await u.click(screen.getByRole('button', { name: 'Save Spot' }));
    await u.click(await screen.findByRole('button', { name: 'Try Again' }));
    expect((screen.getByRole('textbox', { name: 'Business Name' }) as HTMLInputElement).value).toBe('');
    await fillForm('1 Quay St');
    await u.click(screen.getByRole('button', { name: 'Save Spot' }));
    expect(await screen.findByText('Spot saved successfully')).toBeTruthy();
    // The second attempt never types a website, so it can only come from the place kept since the
    // pick.
    expect(addSpot.mock.calls[1]![0]).toMatchObject({ website: 'https://harbour.example', place_id: 'p1' });
  });

  it('sends the address as typed, blanks, & # and commas included, and toggling a perk twice leaves it off', async () => {
    // Of two results the first must be taken, which the address assertion below checks.
    maps.geocode.mockResolvedValue({ status: 'OK', results: [found, { ...found, formatted_address: 'second' }] });
    addSpot.mockImplementation((spot) => ({ type: 'ADD_SPOT', payload: Promise.resolve({ ...spot, id: 'new1' }) }));
    const genFuncs = draw();
    expect(genFuncs.setTitle).toHaveBeenCalledWith('Add New Spot', false, false, true, false, false, true);
    const u = await fillForm('5 A & B St #2, Town');
    await u.click(screen.getByRole('button', { name: 'Working' }));
    await u.click(screen.getByRole('button', { name: 'Working' }));
    await u.click(screen.getByRole('button', { name: 'Save Spot' }));
    // The address must reach geocode unencoded and uncut; "&" or "#" escaped at this level would
    // show up here.
    expect(maps.geocode).toHaveBeenCalledWith({ address: '5 A & B St #2, Town' });
    expect(await screen.findByText('Spot saved successfully')).toBeTruthy();
    expect(addSpot.mock.calls[0]![0]).toMatchObject({ perks: [false, false, false], address: '1 Long Street, Town' });
    // The id comes from the resolved payload, so this covers the way back from the action through
    // the store to the link.
    expect(screen.getByRole('link', { name: 'View Spot' }).getAttribute('href')).toBe('#/spot/new1');
  });

  // A rejected promise and a resolved answer with an error status must take the same exit: one
  // alert, no save.
  it.each([
    ['no answer at all', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an error status', () => Promise.resolve({ status: 'REQUEST_DENIED', results: [] })],
  ])('a geocoding request that fails outright (%s) says so and keeps the form', async (_name, answer) => {
    maps.geocode.mockImplementation(answer);
    draw();
    const u = await fillForm('1 Long Street');
    await u.click(screen.getByRole('button', { name: 'Save Spot' }));
    await vi.waitFor(() => expect(alerts).toHaveBeenCalledTimes(1));
    expect(alerts.mock.calls[0]![0]).toMatch(/could not be looked up, so the spot was not saved/);
    expect(addSpot).not.toHaveBeenCalled();
    // The typed text survives, so the user can try again without retyping.
    expect((screen.getByRole('textbox', { name: 'Address' }) as HTMLInputElement).value).toBe('1 Long Street');
  });

  it('a second save while the first waits for geocoding is ignored', async () => {
    let answer!: (v: unknown) => void;
    maps.geocode.mockReturnValue(new Promise((r) => (answer = r)));
    addSpot.mockImplementation((spot) => ({ type: 'ADD_SPOT', payload: Promise.resolve({ ...spot, id: 'k' }) }));
    draw();
    const u = await fillForm('1 Long Street');
    const save = screen.getByRole('button', { name: 'Save Spot' });
    await u.click(save);
    // The second tap lands while geocode is still pending; the counts of one below fail if it
    // starts another save.
    await u.click(save);
    await act(async () => answer({ status: 'OK', results: [found] }));
    expect(await screen.findByText('Spot saved successfully')).toBeTruthy();
    expect(maps.geocode).toHaveBeenCalledTimes(1);
    expect(addSpot).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a refused position', () => position.getCurrentPosition.mockRejectedValue({ code: 1, message: 'denied' }), /not shared/],
    [
      'an error status of the address service',
      () => {
        // The position succeeds here, so the failure arises in the second step, the address
        // lookup.
        position.getCurrentPosition.mockResolvedValue({ lat: 1, lng: 2 });
        maps.geocode.mockResolvedValue({ status: 'OVER_QUERY_LIMIT', results: [] });
      },
      /could not be looked up/,
    ],
  ])('%s brings the arrow back, leaves the address and says why', async (_what, arrange, why) => {
    arrange();
    draw();
    const u = await fillForm('typed');
    await u.click(screen.getByRole('button', { name: 'Use my position' }));
    expect((await screen.findByRole('status')).textContent).toMatch(why);
    expect((screen.getByRole('textbox', { name: 'Address' }) as HTMLInputElement).value).toBe('typed');
    // The busy state must end on failure as well, or the arrow would keep looking occupied.
    expect(screen.getByRole('button', { name: 'Use my position' }).getAttribute('aria-busy')).toBe('false');
  });

  it('the locate arrow fills the address from reverse geocoding, or says it could not', async () => {
    position.getCurrentPosition.mockResolvedValue({ lat: 1, lng: 2 });
    // The answers are queued in tap order: an address first, then no match.
    maps.geocode.mockResolvedValueOnce({ status: 'OK', results: [found] }).mockResolvedValueOnce({ status: 'ZERO_RESULTS', results: [] });
    draw();
    const u = userEvent.setup();
    const address = screen.getByRole('textbox', { name: 'Address' }) as HTMLInputElement;
    await u.click(screen.getByRole('button', { name: 'Use my position' }));
    await vi.waitFor(() => expect(address.value).toBe('1 Long Street, Town'));
    expect(maps.geocode).toHaveBeenCalledWith({ location: { lat: 1, lng: 2 } });
    await u.click(screen.getByRole('button', { name: 'Use my position' }));
    // ZERO_RESULTS is a valid answer without a match, so its message replaces the field's text,
    // whereas an error status leaves the field alone.
    await vi.waitFor(() => expect(address.value).toBe("Couldn't get your current location."));
  });
});
