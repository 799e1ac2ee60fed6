import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiFailure } from '../../../core/api/apiFailure';
import { FakeAuth, renderScreen } from '../../../test/renderScreen';
import { scheduledRidesApiProvider, type ScheduledRidesApi } from '../providers/scheduledRidesApi';
import { ScheduledRidesScreen } from './ScheduledRidesScreen';

const ADA = { id: 'r1', phone: '+2348031234567', fullName: 'Ada Obi', email: null };
// Sunday 20 December 2026, 10:00 on the phone's clock.
const NOW = new Date(2026, 11, 20, 10, 0);

const at = (days: number, hour: number, minute: number) =>
  new Date(2026, 11, 20 + days, hour, minute).toISOString();

const ride = (id: string, status: string, scheduledFor: string, extra = {}) => ({
  id,
  status,
  pickup_address: 'Ikeja City Mall',
  dropoff_address: `Drop ${id}`,
  scheduled_for: scheduledFor,
  ...extra,
});

interface Server {
  api: ScheduledRidesApi;
  lists: number;
  cancels: string[];
}

function server({
  limits = { available: true } as unknown,
  upcoming = [] as unknown[],
  past = [] as unknown[],
  listFails = false,
  cancel = async (): Promise<unknown> => ({}),
} = {}): Server {
  const s: Server = {
    lists: 0,
    cancels: [],
    api: {
      limits: async () => limits,
      list: async (scope) => {
        if (scope === 'upcoming') s.lists += 1;
        if (listFails) throw new ApiFailure('connectionError', 'offline');
        return { schedules: scope === 'upcoming' ? upcoming : past };
      },
      create: async () => ({}),
      cancel: async (id) => {
        s.cancels.push(id);
        return cancel();
      },
    },
  };
  return s;
}

async function settle(ms = 50) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

async function open(s: Server) {
  const view = await renderScreen(<ScheduledRidesScreen />, {
    path: '/scheduled-rides',
    auth: new FakeAuth(ADA),
    overrides: [scheduledRidesApiProvider.overrideWithValue(s.api)],
  });
  await settle();
  return view;
}

const textOf = (id: string) => screen.getByTestId(id).props.children as string;

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('the body', () => {
  it.each([
    ['not offered and nothing listed', { limits: { available: false } }, 'scheduled-unavailable'],
    ['a list that failed', { listFails: true }, 'scheduled-error'],
    ['no rides', {}, 'scheduled-empty'],
  ])('%s', async (_name, given, shown) => {
    await open(server(given));
    expect(screen.getByTestId(shown)).toBeTruthy();
    expect(screen.queryByTestId('scheduled-list')).toBeNull();
  });

  it('"Try again" loads the list again', async () => {
    const s = server({ listFails: true });
    await open(s);
    expect(screen.getByText('Could not load your scheduled rides')).toBeTruthy();
    expect(
      screen.getByText('Could not reach the server. Check your connection and try again.'),
    ).toBeTruthy();
    await fireEvent.press(screen.getByTestId('scheduled-retry'));
    await settle();
    expect(s.lists).toBe(2);
  });

  it('the empty list explains how to schedule one', async () => {
    await open(server());
    expect(
      screen.getByText(
        'Movara will begin looking for a driver near your scheduled time. Driver availability is not guaranteed.\n\nTo schedule one, choose where you are going and tap Schedule for later.',
      ),
    ).toBeTruthy();
  });

  it("lists rides even when scheduling is withdrawn, with the limits' text in the banner", async () => {
    await open(
      server({
        limits: { available: false, unavailableMessage: 'Paused for the holidays.' },
        upcoming: [ride('a', 'scheduled', at(1, 7, 30))],
      }),
    );
    expect(screen.getByTestId('scheduled-banner')).toBeTruthy();
    expect(screen.getByText('Paused for the holidays.')).toBeTruthy();
  });
});

describe('tiles', () => {
  it.each([
    // status, failure code, trailing word or Cancel, note
    ['scheduled', null, 'Cancel', null],
    ['dispatching', null, 'Cancel', null],
    ['materialised', null, 'Booked', null],
    ['expired', 'WINDOW_CLOSED', 'Expired', 'We could not start this ride in time.'],
    ['failed', 'NO_DRIVERS', 'Not started', 'No driver was available near your scheduled time.'],
    ['paused', null, 'Not started', null],
  ])('a %s ride (%s) shows %s', async (status, code, trailing, note) => {
    const listed = ride('r', status, at(3, 9, 5), { failure_code: code });
    const inUpcoming = status === 'scheduled' || status === 'dispatching';
    await open(server(inUpcoming ? { upcoming: [listed] } : { past: [listed] }));
    expect(screen.getByText('Drop r')).toBeTruthy();
    expect(screen.getByText('From Ikeja City Mall')).toBeTruthy();
    expect(textOf('scheduled-ride-r-when')).toBe('23 Dec, 09:05');
    if (trailing === 'Cancel') expect(screen.getByTestId('scheduled-ride-r-cancel')).toBeTruthy();
    else expect(textOf('scheduled-ride-r-status')).toBe(trailing);
    if (note === null) expect(screen.queryByTestId('scheduled-ride-r-note')).toBeNull();
    else expect(textOf('scheduled-ride-r-note')).toBe(note);
  });

  it.each([
    [0, 21, 5, 'Today, 21:05'],
    [1, 7, 30, 'Tomorrow, 07:30'],
    [2, 0, 0, '22 Dec, 00:00'],
    [-1, 23, 59, '19 Dec, 23:59'],
    // another year's date says its year; this year's does not
    [13, 8, 0, '2 Jan 2027, 08:00'],
    [-19, 12, 0, '1 Dec, 12:00'],
    [-349, 12, 0, '5 Jan, 12:00'],
    [-714, 12, 0, '5 Jan 2025, 12:00'],
  ])('a ride %d days on at %d:%d reads %s', async (days, hour, minute, when) => {
    await open(server({ upcoming: [ride('r', 'scheduled', at(days, hour, minute))] }));
    expect(textOf('scheduled-ride-r-when')).toBe(when);
  });

  it('heads the upcoming rides and the past ones, each group in its own order', async () => {
    await open(
      server({
        upcoming: [ride('u1', 'scheduled', at(1, 8, 0)), ride('u2', 'dispatching', at(2, 9, 0))],
        past: [ride('p1', 'expired', at(-2, 9, 0)), ride('p2', 'cancelled', at(-3, 9, 0))],
      }),
    );
    const order = screen
      .getAllByTestId(/^scheduled-(upcoming-heading|past-heading|ride-\w+)$/)
      .map((e) => e.props.testID as string);
    expect(order).toEqual([
      'scheduled-upcoming-heading',
      'scheduled-ride-u1',
      'scheduled-ride-u2',
      'scheduled-past-heading',
      'scheduled-ride-p1',
    ]);
    expect(screen.getByTestId('scheduled-upcoming-heading')).toHaveTextContent('Upcoming');
    expect(screen.getByTestId('scheduled-past-heading')).toHaveTextContent('Past');
  });

  it.each([
    ['only upcoming rides', { upcoming: [ride('u', 'scheduled', at(1, 8, 0))] }, true, false],
    ['only past rides', { past: [ride('p', 'expired', at(-1, 8, 0))] }, false, true],
  ])('with %s shows only their heading', async (_what, given, upcoming, past) => {
    await open(server(given));
    expect(screen.queryByTestId('scheduled-upcoming-heading') !== null).toBe(upcoming);
    expect(screen.queryByTestId('scheduled-past-heading') !== null).toBe(past);
  });

  it('an untitled ride reads "Scheduled ride"', async () => {
    await open(
      server({ upcoming: [ride('r', 'scheduled', at(1, 8, 0), { dropoff_address: '' })] }),
    );
    expect(screen.getByText('Scheduled ride')).toBeTruthy();
  });
});

describe('cancelling', () => {
  const tomorrow = ride('t', 'scheduled', at(1, 7, 30));

  it('asks first; "Keep it" sends nothing', async () => {
    const s = server({ upcoming: [tomorrow] });
    await open(s);
    await fireEvent.press(screen.getByTestId('scheduled-ride-t-cancel'));
    expect(screen.getByText('Cancel this scheduled ride?')).toBeTruthy();
    expect(
      screen.getByText('We will stop looking for a driver for your Tomorrow, 07:30 ride.'),
    ).toBeTruthy();
    await fireEvent.press(screen.getByTestId('scheduled-cancel-keep'));
    await settle();
    expect(s.cancels).toEqual([]);
  });

  it('"Cancel ride" cancels and reloads the list', async () => {
    const s = server({ upcoming: [tomorrow] });
    await open(s);
    await fireEvent.press(screen.getByTestId('scheduled-ride-t-cancel'));
    await fireEvent.press(screen.getByTestId('scheduled-cancel-confirm'));
    await settle();
    expect(s.cancels).toEqual(['t']);
    expect(s.lists).toBe(2);
  });

  it('a refused cancel shows the reason and enables the button again', async () => {
    const s = server({
      upcoming: [tomorrow],
      cancel: async () => {
        throw new ApiFailure('badResponse', 'no', {
          status: 409,
          data: { error: 'We are already looking for a driver.' },
        });
      },
    });
    await open(s);
    await fireEvent.press(screen.getByTestId('scheduled-ride-t-cancel'));
    await fireEvent.press(screen.getByTestId('scheduled-cancel-confirm'));
    await settle();
    expect(screen.getByText('We are already looking for a driver.')).toBeTruthy();
    const button = screen.getByTestId('scheduled-ride-t-cancel');
    expect(button.props.accessibilityState?.disabled).toBeFalsy();
    expect(screen.getByText('Cancel')).toBeTruthy();
  });
});
