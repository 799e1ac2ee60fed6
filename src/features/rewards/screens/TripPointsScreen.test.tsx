import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { renderScreen } from '../../../test/renderScreen';
import {
  FALLBACK_TRIP_POINTS_SUMMARY,
  readTripPointsExpiry,
  type TripPointsEntry,
  type TripPointsPage,
  type TripPointsSummary,
} from '../providers/tripPoints';
import type { TripPointsApi } from '../providers/tripPointsApi';
import { TripPointsTile } from '../widgets/TripPointsTile';
import { TripPointsScreen } from './TripPointsScreen';
import { dayText, expiryText, pointsUnit } from './tripPointsMessages';

/** Noon of that day on the phone's clock: rows show their day in local time. */
const NOON = (day: string) => new Date(`${day}T12:00:00`);
const SUMMARY: TripPointsSummary = {
  available: true,
  totalPoints: '1,250',
  nextExpiry: { points: '20', on: new Date('2027-03-01T00:00:00Z'), utc: true },
};
const ENTRIES: TripPointsEntry[] = [
  { type: 'earned', points: '+125', at: NOON('2026-12-20') },
  { type: 'redeemed', points: '-500', at: NOON('2026-12-19') },
  { type: 'expired', points: '-20', at: null },
  { type: 'adjustment', points: '+5', at: NOON('2026-11-02') },
];

function fakeApi({
  summary = async () => SUMMARY,
  pages = [{ items: ENTRIES, nextCursor: null }],
}: {
  summary?: () => Promise<TripPointsSummary>;
  pages?: (TripPointsPage | Error)[];
} = {}) {
  const api: TripPointsApi & { history: jest.Mock } = {
    available: jest.fn(async () => true),
    summary: jest.fn(summary),
    history: jest.fn(async () => {
      const next = pages.shift();
      if (next === undefined || next instanceof Error) throw next ?? new Error('no page');
      return next;
    }),
  };
  return api;
}

async function open(api: TripPointsApi) {
  const onClose = jest.fn();
  await renderScreen(<TripPointsScreen api={api} onClose={onClose} />, { path: '/profile' });
  await waitFor(() => expect(screen.queryByTestId('trip-points-loading')).toBeNull());
  return onClose;
}

const rows = () =>
  screen.queryAllByTestId('trip-points-entry').map((row) =>
    within(row)
      .queryAllByText(/.+/)
      .map((t) => t.props.children),
  );

describe('the trip points screen', () => {
  it('shows the balance, the expiry and one row per entry in the order received', async () => {
    await open(fakeApi());
    expect(screen.getByTestId('trip-points-balance').props.accessibilityLabel).toBe('1,250 points');
    expect(screen.getByText('YOUR TRIP POINTS')).toBeTruthy();
    expect(screen.getByText('Earned on completed trips.')).toBeTruthy();
    expect(screen.getByText('20 points expire on 1 Mar 2027')).toBeTruthy();
    expect(rows()).toEqual([
      ['Trip completed', '20 Dec 2026', '+125'],
      ['Applied to a trip', '19 Dec 2026', '-500'],
      ['Points expired', '-20'],
      ['Points adjusted', '2 Nov 2026', '+5'],
    ]);
    expect(screen.queryByTestId('trip-points-load-more')).toBeNull();
    expect(screen.queryByTestId('trip-points-empty')).toBeNull();
  });

  it('a balance of one is a "point"; no expiry, no note; no entries, the empty card', async () => {
    await open(
      fakeApi({
        summary: async () => ({ available: true, totalPoints: '1', nextExpiry: null }),
        pages: [{ items: [], nextCursor: null }],
      }),
    );
    expect(screen.getByTestId('trip-points-balance').props.accessibilityLabel).toBe('1 point');
    expect(screen.queryByTestId('trip-points-expiry')).toBeNull();
    expect(screen.getByText('No Trip Points yet.')).toBeTruthy();
    expect(screen.getByText('Points appear here after each completed trip.')).toBeTruthy();
  });

  it('a switched-off service says so and asks for no history', async () => {
    const api = fakeApi({ summary: async () => FALLBACK_TRIP_POINTS_SUMMARY });
    await open(api);
    expect(screen.getByText('Trip Points are not available.')).toBeTruthy();
    expect(api.history).not.toHaveBeenCalled();
  });

  it('a failed first load offers "Try again", which loads again', async () => {
    const api = fakeApi({ pages: [new Error('down'), { items: ENTRIES, nextCursor: null }] });
    await open(api);
    expect(screen.getByText("Couldn't load Trip Points.")).toBeTruthy();
    await fireEvent.press(screen.getByTestId('trip-points-retry'));
    await waitFor(() => expect(rows()).toHaveLength(4));
  });

  it('"Load more" appends the next page, turns into a retry after a failure, and goes after the last', async () => {
    const api = fakeApi({
      pages: [
        { items: ENTRIES.slice(0, 2), nextCursor: 'c1' },
        new Error('down'),
        { items: ENTRIES.slice(2), nextCursor: null },
      ],
    });
    await open(api);
    expect(rows()).toHaveLength(2);
    await fireEvent.press(screen.getByTestId('trip-points-load-more'));
    await waitFor(() => expect(screen.getByText("Couldn't load more. Try again")).toBeTruthy());
    expect(rows()).toHaveLength(2);
    await fireEvent.press(screen.getByTestId('trip-points-load-more'));
    await waitFor(() => expect(rows()).toHaveLength(4));
    expect(api.history).toHaveBeenLastCalledWith({ cursor: 'c1' });
    expect(screen.queryByTestId('trip-points-load-more')).toBeNull();
  });

  it('Back closes it', async () => {
    const onClose = await open(fakeApi());
    await fireEvent.press(screen.getByLabelText('Back'));
    expect(onClose).toHaveBeenCalled();
  });
});

describe('the profile tile', () => {
  it.each([
    ['offered', true, true],
    ['not offered', false, false],
  ])('%s: shown %p', async (_case, answer, shown) => {
    const api = fakeApi();
    (api.available as jest.Mock).mockResolvedValue(answer);
    await renderScreen(<TripPointsTile api={api} />, { path: '/profile' });
    await waitFor(() => expect(api.available).toHaveBeenCalledTimes(1));
    await new Promise((r) => setImmediate(r));
    expect(screen.queryByTestId('trip-points-tile') !== null).toBe(shown);
  });

  it('takes no space until the answer comes, then opens the screen over the profile', async () => {
    const api = fakeApi();
    let answer!: (offered: boolean) => void;
    (api.available as jest.Mock).mockReturnValue(new Promise<boolean>((r) => (answer = r)));
    await renderScreen(<TripPointsTile api={api} />, { path: '/profile' });
    expect(screen.queryByTestId('trip-points-tile')).toBeNull();
    answer(true);
    await waitFor(() => expect(screen.getByTestId('trip-points-tile')).toBeTruthy());
    await fireEvent.press(screen.getByTestId('trip-points-tile'));
    await waitFor(() => expect(screen.getByText('20 points expire on 1 Mar 2027')).toBeTruthy());
    await fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(screen.queryByTestId('trip-points-screen')).toBeNull());
  });
});

describe('texts', () => {
  it.each([
    ['1', 'point'],
    ['0', 'points'],
    ['1,001', 'points'],
  ])('a balance of %s reads "%s"', (balance, unit) => {
    expect(pointsUnit(balance)).toBe(unit);
  });

  it.each([
    [{ points: '1', on: '2027-03-01T00:30:00Z' }, '1 point expires on 1 Mar 2027'],
    [{ points: '20', on: '2027-03-01T23:30:00+00:00' }, '20 points expire on 1 Mar 2027'],
    [{ points: '20', on: '2027-03-01' }, '20 points expire on 1 Mar 2027'],
  ])('the expiry %p reads "%s" wherever the phone is', (json, text) => {
    const expiry = readTripPointsExpiry(json);
    expect(expiry).not.toBeNull();
    if (expiry) expect(expiryText(expiry)).toBe(text);
  });

  it('days are told in the pattern d MMM yyyy', () => {
    expect(dayText(new Date(2026, 0, 5, 10))).toBe('5 Jan 2026');
    expect(dayText(new Date(Date.UTC(2026, 11, 31, 23)), { utc: true })).toBe('31 Dec 2026');
  });
});
