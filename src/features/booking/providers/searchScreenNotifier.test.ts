/*
 * Drives the search screen's holder with fake timers, a scripted place search and real booking and
 * map notifiers whose outside calls stay pending. `setUp` wires these together and opens the
 * holder; a test then types, advances the clock past the debounce, settles a scripted answer and
 * flushes promises before reading the state. The cases cover when a search is sent, which answers
 * still count, how a chosen place leads to ride selection, and what closing has to release.
 */
import type { LatLng } from '../../../core/models/coordinate';
import { SavedPlaceType, type SavedPlace } from '../../../core/models/savedPlace';
import { MapNotifier } from '../../../core/providers/mapNotifier';
import { Coverage, type ServiceMarket } from '../../../core/services/coverageService';
import {
  PlaceSearchSuperseded,
  PlaceSuggestion,
  PlaceSearchUnavailable,
} from '../../../core/services/placeSearchService';
import { BookingNotifier } from './bookingNotifier';
import { SearchScreenNotifier } from './searchScreenNotifier';
import { SearchOutcome, type SearchNotice } from './searchScreenState';

const IKEJA: LatLng = { latitude: 6.6142, longitude: 3.3581 };
const EKO: LatLng = { latitude: 6.4253, longitude: 3.4256 };
const YABA: LatLng = { latitude: 6.5095, longitude: 3.3711 };
/**
 * A box from 6.35 to 6.75 north and 2.7 to 4.0 east. The three points above fall inside it; the
 * pin at 9.05, 7.49 used further down does not.
 */
const LAGOS: ServiceMarket = {
  name: 'Lagos',
  west: 2.7,
  south: 6.35,
  east: 4.0,
  north: 6.75,
  pickupEnabled: true,
  dropoffEnabled: true,
  bookable: true,
};

/** A place search whose answers the test gives one by one, in the order they were asked. */
class ScriptedPlaces {
  readonly asked: string[] = [];
  /**
   * Entry i settles the search recorded at `asked[i]`. The promise executor runs at once, so the
   * entry exists as soon as `search` has been called.
   */
  readonly answers: {
    resolve: (list: PlaceSuggestion[]) => void;
    reject: (error: unknown) => void;
  }[] = [];
  ended = 0;
  search = (query: string) => {
    this.asked.push(query);
    return new Promise<PlaceSuggestion[]>((resolve, reject) =>
      this.answers.push({ resolve, reject }),
    );
  };
  resolve = async (s: PlaceSuggestion) =>
    new PlaceSuggestion(s.primaryText, '', s.placeId, 6.5, 3.4);
  endSession = () => {
    this.ended += 1;
  };
}

const place = (name: string) => new PlaceSuggestion(name, '', `id-${name}`);
const saved = (address: string, at: LatLng): SavedPlace => ({
  id: address,
  type: SavedPlaceType.custom,
  label: null,
  address,
  latitude: at.latitude,
  longitude: at.longitude,
});

/**
 * With no `coverage` given, every place is accepted. The locator, the booking's `post` and
 * `locationProblem` return promises that never settle, so no position, price or location message
 * turns up by itself during a test. The map's clock stands still, so a fix does not age.
 */
function setUp({ fix = IKEJA as LatLng | null, coverage = null as Coverage | null } = {}) {
  const map = new MapNotifier({ locator: () => new Promise(() => {}), now: () => 1_000 });
  // Has to precede the holder, whose constructor reads the fresh fix to decide its opening state.
  if (fix) map.setLocation(fix);
  const booking = new BookingNotifier({ post: () => new Promise(() => {}) });
  const places = new ScriptedPlaces();
  const told: SearchNotice[] = [];
  const push = jest.fn();
  const holder = new SearchScreenNotifier({
    booking,
    map,
    coverage: () => coverage,
    router: { push },
    places,
    locationProblem: () => new Promise(() => {}),
    tell: (notice) => told.push(notice),
  });
  // Starts listening for map fixes and, when a fix was there at construction, writes it into the
  // booking as the pickup.
  holder.open();
  return { holder, booking, map, places, told, push };
}

/** Lets the answers given so far reach the holder. */
const flush = async () => {
  // An answer passes through several promise steps before it reaches the state. Awaiting resolved
  // promises runs those steps without timers, which are faked here.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

// The holder's default debounce uses `setTimeout`, so the fake clock must be in place before
// anything is typed.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the search debounce', () => {
  it.each([
    { keys: [[0, 'Eko']], after: 349, asked: [] },
    { keys: [[0, 'Eko']], after: 350, asked: ['Eko'] },
    // Each keystroke starts the wait again; only the last text is searched.
    {
      keys: [
        [0, 'Ek'],
        [200, 'Eko'],
        [200, 'Ekoh'],
      ],
      after: 349,
      asked: [],
    },
    {
      keys: [
        [0, 'Ek'],
        [200, 'Eko'],
        [200, 'Ekoh'],
      ],
      after: 350,
      asked: ['Ekoh'],
    },
    // Fewer than three characters as typed, blanks included, send nothing.
    { keys: [[0, 'Ek']], after: 1_000, asked: [] },
    { keys: [[0, ' a ']], after: 350, asked: [' a '] },
  ])('$keys, then $after ms: asked $asked', ({ keys, after, asked }) => {
    const { holder, places } = setUp();
    for (const [wait, text] of keys as [number, string][]) {
      // Each wait runs before its keystroke. With 0, 200 and 200 the last text is typed at 400 ms
      // and due at 750, so 349 ms later nothing has been sent and at 350 one search goes out.
      jest.advanceTimersByTime(wait);
      holder.typeDropoff(text);
    }
    jest.advanceTimersByTime(after);
    expect(places.asked).toEqual(asked);
  });

  it('a text cut below three characters empties the suggestions and the outcome', async () => {
    const { holder, places } = setUp();
    holder.typeDropoff('Eko');
    jest.advanceTimersByTime(350);
    places.answers[0].resolve([place('Eko Hotel')]);
    await flush();
    expect(holder.state.outcome).toBe(SearchOutcome.results);
    holder.typeDropoff('Ek');
    // The short text also goes through the debounce, but it is handled without awaiting anything,
    // so no flush is needed before the checks.
    jest.advanceTimersByTime(350);
    expect(holder.state.suggestions).toEqual([]);
    expect(holder.state.outcome).toBe(SearchOutcome.idle);
  });
});

describe('an answer counts only while the active field still reads its text', () => {
  it.each([
    { what: 'nothing happened meanwhile', meanwhile: () => {}, applied: true },
    {
      what: 'the rider typed on',
      // The new text's own search is still waiting in the debounce, so the old answer is the only
      // one that could arrive.
      meanwhile: (h: SearchScreenNotifier) => h.typeDropoff('Eko H'),
      applied: false,
    },
    {
      what: 'the rider typed on and back to the same text',
      // The holder compares texts, not request numbers, so returning to "Eko" makes the earlier
      // answer valid again.
      meanwhile: (h: SearchScreenNotifier) => (h.typeDropoff('Eko H'), h.typeDropoff('Eko')),
      applied: true,
    },
    {
      what: 'the rider moved to the pickup field',
      // The dropoff still reads "Eko", but the comparison uses the active field, which is now the
      // pickup.
      meanwhile: (h: SearchScreenNotifier) => h.focus('pickup'),
      applied: false,
    },
    {
      what: 'the screen closed',
      meanwhile: (h: SearchScreenNotifier) => h.dispose(),
      applied: false,
    },
  ])('$what: applied $applied', async ({ meanwhile, applied }) => {
    const { holder, places } = setUp();
    holder.typeDropoff('Eko');
    jest.advanceTimersByTime(350);
    meanwhile(holder);
    places.answers[0].resolve([place('Eko Hotel')]);
    await flush();
    expect(holder.state.suggestions.map((s) => s.primaryText)).toEqual(
      applied ? ['Eko Hotel'] : [],
    );
  });

  it.each([
    ['superseded', new PlaceSearchSuperseded(), SearchOutcome.results, ['Old']],
    ['busy', new PlaceSearchUnavailable(true), SearchOutcome.busy, []],
    ['unavailable', new PlaceSearchUnavailable(false), SearchOutcome.unavailable, []],
    ['any other failure', new Error('down'), SearchOutcome.unavailable, []],
  ])('a search that fails as %s leaves the outcome %s', async (_, error, outcome, shown) => {
    const { holder, places } = setUp();
    holder.typeDropoff('Old');
    jest.advanceTimersByTime(350);
    places.answers[0].resolve([place('Old')]);
    await flush();
    // Typing "Eko" and then "Old" within one debounce cancels the first, so the second search asks
    // for "Old" again and its failure matches the field. Superseded returns early and keeps the
    // old list; the other errors replace it with an empty one.
    holder.typeDropoff('Eko');
    holder.typeDropoff('Old');
    jest.advanceTimersByTime(350);
    places.answers[1].reject(error);
    await flush();
    expect(holder.state.outcome).toBe(outcome);
    expect(holder.state.suggestions.map((s) => s.primaryText)).toEqual(shown);
  });
});

describe('commits and ride selection', () => {
  it('a commit opens ride selection once; commits count again after the rider came back', () => {
    const { holder, booking, push } = setUp();
    // The fix from `setUp` already fills the pickup, so this destination completes the route and
    // opens ride selection.
    holder.pickSavedPlace(saved('Eko', EKO));
    // Ignored, because the holder is already on its way to prices; the destination stays "Eko".
    holder.pickSavedPlace(saved('Yaba', YABA));
    expect(push.mock.calls).toEqual([['/select-ride']]);
    expect(booking.state.dropoff?.address).toBe('Eko');
    holder.returnedToScreen();
    holder.pickSavedPlace(saved('Yaba', YABA));
    expect(push).toHaveBeenCalledTimes(2);
    expect(booking.state.dropoff?.address).toBe('Yaba');
  });

  it('a pin outside the served area, or a second pin over the first, commits nothing', async () => {
    const { holder, booking, told } = setUp({ coverage: new Coverage([LAGOS]) });
    const first = holder.setOnMap();
    // Opening again answers the first pin with null, which lets `await first` finish while the
    // second pin is shown.
    const second = holder.setOnMap();
    await first;
    expect(holder.state.pin).not.toBeNull();
    holder.pinDone({ latitude: 9.05, longitude: 7.49 });
    await second;
    expect(holder.state.pin).toBeNull();
    expect(booking.state.dropoff).toBeNull();
    // A rejected pin resolves to null before the commit step, so the "outside" notice sent from
    // there does not appear.
    expect(told).toEqual([]);
  });
});

describe('closing', () => {
  it('drops the pending search, ends the session, answers an open pin and stops hearing fixes', async () => {
    const { holder, booking, map, places } = setUp({ fix: null });
    holder.typeDropoff('Eko');
    const pinned = holder.setOnMap();
    holder.dispose();
    jest.advanceTimersByTime(1_000);
    // Would hang if closing left the pin unanswered.
    await pinned;
    map.setLocation(IKEJA);
    expect(places.asked).toEqual([]);
    expect(places.ended).toBe(1);
    expect(booking.state.dropoff).toBeNull();
    expect(booking.state.pickup).toBeNull();
  });

  it('while open, a late fix fills an empty pickup that waited for one', () => {
    const { holder, booking, map } = setUp({ fix: null });
    expect(holder.state.awaitingFix).toBe(true);
    // The listener takes a fresh fix synchronously, so the pickup can be checked straight away.
    map.setLocation(IKEJA);
    expect(booking.state.pickup).toEqual({ address: 'Current location', latLng: IKEJA });
    expect(holder.state.pickupText).toBe('Current location');
  });
});
