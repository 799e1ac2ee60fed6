import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as ReactNative from 'react-native';

import { EMPTY_FARE_BREAKDOWN, parseFareBreakdown } from '../../../core/models/fareBreakdown';
import * as tripHistoryEntry from '../../../core/models/tripHistoryEntry';
import { unreachableFailure } from '../../../test/failures';
import { FakeAuth, renderScreen } from '../../../test/renderScreen';
import {
  DriverReportNotifier,
  driverReportProvider,
} from '../../safety/providers/driverReportNotifier';
import {
  HistoryFilter,
  tripHistoryApiProvider,
  type TripHistoryApi,
} from '../providers/tripHistoryApi';
import { TripHistoryNotifier, tripHistoryProvider } from '../providers/tripHistoryNotifier';
import { tripTileHeight } from '../widgets/TripTile';
import { TripHistoryScreen } from './TripHistoryScreen';

const ADA = { id: 'r1', phone: '+2348031234567', fullName: 'Ada Obi', email: null };

const COMPLETED = {
  id: 't1',
  status: 'completed',
  pickup_address: 'Ikeja City Mall, Alausa',
  dropoff_address: 'Yaba Market, Yaba',
  fare_final: 1250,
  driver_first_name: 'Emeka',
  vehicle_plate: null,
  completed_at: '2025-01-05T08:05:00Z',
};
const CANCELLED = {
  id: 't2',
  status: 'cancelled',
  pickup_address: 'Wuse Market',
  dropoff_address: '',
  cancel_reason: 'Changed my plans',
  cancelled_at: '2025-01-04T08:05:00Z',
};

/**
 * The rider's text scale as the screens read it (React Native's Jest setup says 2 otherwise).
 * Returns the spy, to restore.
 */
function atTextScale(fontScale: number) {
  const window = { width: 390, height: 844, scale: 3, fontScale };
  return jest.spyOn(ReactNative.Dimensions, 'get').mockReturnValue(window);
}

interface Setup {
  pages?: TripHistoryApi['page'];
  breakdown?: TripHistoryApi['fareBreakdown'];
}

async function renderHistory({ pages, breakdown }: Setup = {}) {
  const fetch = jest.fn<ReturnType<TripHistoryApi['page']>, Parameters<TripHistoryApi['page']>>(
    pages ?? (async () => ({ trips: [COMPLETED, CANCELLED], nextCursor: null })),
  );
  const fetchBreakdown = jest.fn(breakdown ?? (async () => EMPTY_FARE_BREAKDOWN));
  const api: TripHistoryApi = { page: fetch, fareBreakdown: fetchBreakdown };
  const history = new TripHistoryNotifier({ api, riderId: () => 'r1' });
  const reports = new DriverReportNotifier({
    api: {
      categories: async () => null,
      reported: async () => ({ reportedCategories: [] }),
      submit: async () => ({}),
    },
  });
  const rendered = await renderScreen(<TripHistoryScreen />, {
    path: '/trips',
    auth: new FakeAuth(ADA),
    overrides: [
      tripHistoryProvider.overrideWith(() => history),
      tripHistoryApiProvider.overrideWithValue(api),
      driverReportProvider.overrideWith(() => reports),
    ],
  });
  return { ...rendered, fetch, history, fetchBreakdown };
}

describe('the list', () => {
  it('loads after the first frame and shows each trip with its fare and status', async () => {
    const { fetch } = await renderHistory();
    await screen.findByTestId('trip-t1');
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenCalledWith(HistoryFilter.all, null);
    expect(screen.getByText('Yaba Market, Yaba')).toBeTruthy();
    expect(screen.getByText('From Ikeja City Mall, Alausa')).toBeTruthy();
    expect(screen.getByTestId('trip-fare-t1')).toHaveTextContent('₦1,250');
    // A trip without a destination or a fare.
    expect(screen.getByText('Trip')).toBeTruthy();
    expect(screen.getByTestId('trip-fare-t2')).toHaveTextContent('—');
    expect(within(screen.getByTestId('trip-t2')).getByText('Cancelled')).toBeTruthy();
    expect(within(screen.getByTestId('trip-t1')).getByText('Completed')).toBeTruthy();
  });

  it('shows the spinner, not "No trips yet", until the first load has started', async () => {
    const fetch = jest.fn<ReturnType<TripHistoryApi['page']>, Parameters<TripHistoryApi['page']>>();
    const api: TripHistoryApi = { page: fetch, fareBreakdown: jest.fn() };
    const history = new TripHistoryNotifier({ api, riderId: () => 'r1' });
    // The load waits for the first frame; hold it back to see what the rider sees before it.
    jest.spyOn(history, 'ensureLoaded').mockResolvedValue();
    await renderScreen(<TripHistoryScreen />, {
      path: '/trips',
      auth: new FakeAuth(ADA),
      overrides: [tripHistoryProvider.overrideWith(() => history)],
    });
    expect(screen.getByTestId('history-loading')).toBeTruthy();
    expect(screen.queryByText('No trips yet')).toBeNull();
    expect(fetch).not.toHaveBeenCalled();
  });

  it.each([
    [HistoryFilter.all, 'No trips yet', 'Your completed and cancelled trips will appear here.'],
    [HistoryFilter.cancelled, 'No cancelled trips', 'Try a different filter.'],
    [HistoryFilter.completed, 'No completed trips', 'Try a different filter.'],
  ])('an empty history with the filter %s says %p', async (filter, title, text) => {
    const { fetch } = await renderHistory({ pages: async () => ({ trips: [] }) });
    await waitFor(() => expect(fetch).toHaveBeenCalled());
    await screen.findByText('No trips yet');
    if (filter !== HistoryFilter.all)
      await fireEvent.press(screen.getByTestId(`history-filter-${filter}`));
    await screen.findByText(title);
    expect(screen.getByText(text)).toBeTruthy();
    expect(fetch).toHaveBeenLastCalledWith(filter, null);
  });

  it('a failed first page offers "Try again", which loads it again', async () => {
    let fail = true;
    const { fetch } = await renderHistory({
      pages: async () => {
        if (fail) throw unreachableFailure();
        return { trips: [COMPLETED] };
      },
    });
    await screen.findByText('Could not load your trips');
    expect(
      screen.getByText('Could not reach the server. Check your connection and try again.'),
    ).toBeTruthy();
    fail = false;
    await fireEvent.press(screen.getByTestId('history-retry'));
    await screen.findByTestId('trip-t1');
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('asks for the next page within 320 px of the end, and shows the ring meanwhile', async () => {
    const trips = Array.from({ length: 20 }, (_, i) => ({ ...COMPLETED, id: `a${i}` }));
    const { fetch } = await renderHistory({
      pages: async (_f, cursor) =>
        cursor === null ? { trips, nextCursor: 'c1' } : new Promise(() => {}),
    });
    await screen.findByTestId('trip-a0');
    expect(screen.getByTestId('history-more')).toBeTruthy();
    const scroll = (y: number) =>
      fireEvent.scroll(screen.getByTestId('history-list'), {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 390, height: 2000 },
          layoutMeasurement: { width: 390, height: 700 },
        },
      });
    // The request goes out in a task after the scroll event's.
    const afterTheEvent = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    await scroll(979);
    await afterTheEvent();
    expect(fetch).toHaveBeenCalledTimes(1);
    await scroll(980);
    await afterTheEvent();
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(fetch).toHaveBeenLastCalledWith(HistoryFilter.all, 'c1');
    // Further scrolling while that page is on its way asks for nothing more.
    await scroll(990);
    await scroll(1_000);
    await afterTheEvent();
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('pull-to-refresh loads the first page afresh, with a trip finished meanwhile on top', async () => {
    let newest = [COMPLETED];
    const { fetch } = await renderHistory({ pages: async () => ({ trips: newest }) });
    await screen.findByTestId('trip-t1');
    newest = [{ ...COMPLETED, id: 't9', dropoff_address: 'Lekki Phase 1' }, COMPLETED];
    const list = screen.getByTestId('history-list');
    await act(async () => {
      list.props.refreshControl.props.onRefresh();
    });
    await screen.findByText('Lekki Phase 1');
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(fetch).toHaveBeenLastCalledWith(HistoryFilter.all, null);
  });

  it('at text scale 1 the fare and status stand beside the address, two lines at most', async () => {
    const spy = atTextScale(1);
    try {
      await renderHistory();
      await screen.findByTestId('trip-t1');
      expect(screen.getByText('Yaba Market, Yaba').props.numberOfLines).toBe(2);
      expect(screen.getByTestId('trip-end-t1').props.style).toMatchObject({
        alignItems: 'flex-end',
      });
    } finally {
      spy.mockRestore();
    }
  });

  it('large text moves the fare and status under the address and allows four lines', async () => {
    const spy = atTextScale(1.5);
    try {
      await renderHistory();
      await screen.findByTestId('trip-t1');
      expect(screen.getByText('Yaba Market, Yaba').props.numberOfLines).toBe(4);
      expect(screen.getByTestId('trip-end-t1').props.style).toMatchObject({ flexDirection: 'row' });
    } finally {
      spy.mockRestore();
    }
  });
});

describe('the rows', () => {
  const minutes = (n: number) => new Date(Date.parse('2025-01-05T08:00:00Z') + n * 60_000);
  const page = (prefix: string, from: number) =>
    Array.from({ length: 20 }, (_, i) => ({
      ...COMPLETED,
      id: `${prefix}${i}`,
      completed_at: minutes(from + i).toISOString(),
    }));

  it.each([1, 1.3, 1.5, 2])(
    'at text scale %s each row is as tall as the list places it',
    async (fontScale) => {
      const spy = atTextScale(fontScale);
      try {
        await renderHistory({ pages: async () => ({ trips: page('a', 0) }) });
        const row = ReactNative.StyleSheet.flatten(
          (await screen.findByTestId('trip-a3')).props.style,
        ) as { height: number };
        const { getItemLayout } = screen.getByTestId('history-list').props;
        expect(row.height).toBe(tripTileHeight(fontScale));
        expect(getItemLayout(null, 3)).toEqual({
          index: 3,
          length: row.height,
          offset: 3 * row.height,
        });
        // Room for every line the title may take, and more of it with larger text.
        expect(row.height).toBeGreaterThan(tripTileHeight(fontScale - 0.1));
      } finally {
        spy.mockRestore();
      }
    },
  );

  it('an appended page draws its own trips and leaves the ones drawn before alone', async () => {
    const drawn: number[] = [];
    const real = tripHistoryEntry.formatWhen;
    const spy = jest.spyOn(tripHistoryEntry, 'formatWhen').mockImplementation((time) => {
      drawn.push(time.getTime());
      return real(time);
    });
    try {
      await renderHistory({
        pages: async (_f, cursor) =>
          cursor === null
            ? { trips: page('a', 0), nextCursor: 'c1' }
            : { trips: page('b', 100), nextCursor: null },
      });
      await screen.findByTestId('trip-a0');
      const before = drawn.length;
      expect(before).toBeGreaterThan(0);
      await fireEvent.scroll(screen.getByTestId('history-list'), {
        nativeEvent: {
          contentOffset: { x: 0, y: 1500 },
          contentSize: { width: 390, height: 2000 },
          layoutMeasurement: { width: 390, height: 700 },
        },
      });
      await waitFor(() => expect(screen.queryByTestId('history-more')).toBeNull());
      const firstPage = new Set(page('a', 0).map((t) => Date.parse(t.completed_at)));
      expect(drawn.slice(before).filter((t) => firstPage.has(t))).toEqual([]);
    } finally {
      spy.mockRestore();
    }
  });
});

describe('the detail sheet', () => {
  it('shows the route and the driver without a missing plate; help goes for this trip', async () => {
    const { router, fetchBreakdown } = await renderHistory();
    await fireEvent.press(await screen.findByTestId('trip-t1'));
    const sheet = screen.getByTestId('trip-detail-sheet');
    expect(within(sheet).getByText('Completed trip')).toBeTruthy();
    expect(within(sheet).getByText('Emeka')).toBeTruthy();
    expect(within(sheet).getByText('Ikeja City Mall, Alausa')).toBeTruthy();
    expect(within(sheet).getByTestId('trip-report-driver')).toBeTruthy();
    await waitFor(() => expect(fetchBreakdown).toHaveBeenCalledWith('t1'));
    await fireEvent.press(within(sheet).getByTestId('trip-help'));
    expect(router.push).toHaveBeenCalledWith('/help', 't1');
    expect(screen.queryByTestId('trip-detail-sheet')).toBeNull();
  });

  it('a trip without a driver has no Driver row and no report; a cancelled one its reason', async () => {
    await renderHistory();
    await fireEvent.press(await screen.findByTestId('trip-t2'));
    const sheet = screen.getByTestId('trip-detail-sheet');
    expect(within(sheet).getByText('Cancelled trip')).toBeTruthy();
    expect(within(sheet).queryByText('Driver')).toBeNull();
    expect(within(sheet).queryByTestId('trip-report-driver')).toBeNull();
    expect(within(sheet).getByText('Changed my plans')).toBeTruthy();
    // The empty destination shows a dash.
    expect(within(sheet).getByLabelText('Destination: none')).toBeTruthy();
  });

  it('opens the report sheet over it', async () => {
    await renderHistory();
    await fireEvent.press(await screen.findByTestId('trip-t1'));
    await fireEvent.press(screen.getByTestId('trip-report-driver'));
    const form = await screen.findByTestId('report-form');
    expect(within(form).getByRole('header')).toHaveTextContent('Report this driver');
    await within(form).findByTestId('report-reason-harassment');
  });
});

describe('the fare breakdown', () => {
  const itemised = (extra: object) =>
    parseFareBreakdown({
      itemised: true,
      componentsSumToTotal: true,
      fareAuthority: 'final',
      lines: [
        { label: 'Base fare', amountKobo: 100000 },
        { label: 'Distance', amountKobo: 25000 },
      ],
      totalKobo: 125000,
      ...extra,
    });

  async function openWith(breakdown: TripHistoryApi['fareBreakdown'], trip = COMPLETED) {
    await renderHistory({
      pages: async () => ({ trips: [trip] }),
      breakdown,
    });
    await fireEvent.press(await screen.findByTestId(`trip-${trip.id}`));
    return screen.getByTestId('trip-detail-sheet');
  }

  it('shows the fallback fare while loading', async () => {
    const sheet = await openWith(() => new Promise(() => {}));
    expect(within(sheet).getByText('Loading fare details…')).toBeTruthy();
    expect(within(sheet).getByLabelText('Fare: ₦1,250')).toBeTruthy();
  });

  it('lists lines that add up, each read out in naira and kobo', async () => {
    const sheet = await openWith(async () => itemised({}));
    await within(sheet).findByTestId('fare-breakdown');
    expect(within(sheet).getAllByTestId('fare-line')).toHaveLength(2);
    expect(within(sheet).getByLabelText('Base fare: 1,000 naira')).toBeTruthy();
    expect(within(sheet).getByLabelText('Fare paid: 1,250 naira')).toBeTruthy();
    expect(within(sheet).getByText('₦1,250.00')).toBeTruthy();
    expect(
      within(sheet).queryByText('This is the estimated fare agreed when the trip was booked.'),
    ).toBeNull();
  });

  it('an itemised estimate starts with the estimate sentence and ends with "Estimated fare"', async () => {
    const sheet = await openWith(async () => itemised({ fareAuthority: 'estimate' }));
    const view = await within(sheet).findByTestId('fare-breakdown');
    const texts = within(view)
      .getAllByText(/./)
      .map((t) => t.props.children);
    expect(texts[0]).toBe('This is the estimated fare agreed when the trip was booked.');
    expect(texts.slice(-2)).toEqual(['Estimated fare', '₦1,250.00']);
  });

  it.each([
    [
      'lines one kobo off the total',
      itemised({ totalKobo: 125001 }),
      '₦1,250.01',
      'Detailed fare breakdown unavailable for this trip.',
    ],
    [
      'lines that do not add up, with a note',
      itemised({ totalKobo: 130000, componentsSumToTotal: false, note: 'Rounded up.' }),
      '₦1,300.00',
      'Rounded up.',
    ],
  ])('%s shows only the total and the note', async (_what, breakdown, total, note) => {
    const sheet = await openWith(async () => breakdown);
    await within(sheet).findByText(note);
    expect(within(sheet).queryByTestId('fare-line')).toBeNull();
    expect(within(sheet).getByText(total)).toBeTruthy();
  });

  it('without a total or a fallback: "No fare recorded", a dash, and "not recorded" read out', async () => {
    const sheet = await openWith(async () => EMPTY_FARE_BREAKDOWN, {
      ...COMPLETED,
      fare_final: null as unknown as number,
    });
    await within(sheet).findByText('Detailed fare breakdown unavailable for this trip.');
    expect(within(sheet).getByText('No fare recorded')).toBeTruthy();
    expect(within(sheet).getByLabelText('Fare: not recorded')).toHaveTextContent(/—/);
  });

  it('a failed fetch keeps the fallback fare with the unavailable sentence', async () => {
    const sheet = await openWith(async () => {
      throw unreachableFailure();
    });
    await within(sheet).findByText('Detailed fare breakdown unavailable for this trip.');
    expect(within(sheet).getByLabelText('Fare: ₦1,250')).toBeTruthy();
  });

  it('fetches again on every opening', async () => {
    const { fetchBreakdown } = await renderHistory({ breakdown: async () => itemised({}) });
    for (let i = 1; i <= 2; i += 1) {
      await fireEvent.press(await screen.findByTestId('trip-t1'));
      await screen.findByTestId('fare-breakdown');
      await act(async () => {
        fireEvent.press(
          screen.getByTestId('trip-detail-sheet-backdrop', { includeHiddenElements: true }),
        );
      });
      expect(fetchBreakdown).toHaveBeenCalledTimes(i);
    }
  });
});
