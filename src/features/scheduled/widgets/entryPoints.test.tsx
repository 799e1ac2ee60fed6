import { act, fireEvent, screen } from '@testing-library/react-native';

import { FakeAuth, renderScreen } from '../../../test/renderScreen';
import {
  BookingField,
  BookingNotifier,
  bookingProvider,
} from '../../booking/providers/bookingNotifier';
import { SelectRideScreen } from '../../booking/screens/SelectRideScreen';
import { ScheduleLaterButton } from './ScheduleLaterButton';
import { MenuSheet } from '../../../core/widgets/MenuSheet';
import { scheduledRidesApiProvider, type ScheduledRidesApi } from '../providers/scheduledRidesApi';
import { ScheduledRidesMenuEntry } from './ScheduledRidesMenuEntry';

const ADA = { id: 'r1', phone: '+2348031234567', fullName: 'Ada Obi', email: null };
const IKEJA = { address: 'Ikeja City Mall', latLng: { latitude: 6.6018, longitude: 3.3515 } };
const LEKKI = { address: 'Lekki Phase 1', latLng: { latitude: 6.4474, longitude: 3.4723 } };

function limitsApi(answer: () => Promise<unknown>): ScheduledRidesApi & { asked: number } {
  const api = {
    asked: 0,
    limits: async () => {
      api.asked += 1;
      return answer();
    },
    list: async () => ({ schedules: [] }),
    create: async () => ({}),
    cancel: async () => ({}),
  };
  return api;
}

const offered = async () => ({ available: true });
const withdrawn = async () => ({ available: false });
const failing = async () => {
  throw new Error('offline');
};

async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 30));
  });
}

async function selectRide(answer: () => Promise<unknown>, { stops = 0 } = {}) {
  const booking = new BookingNotifier({
    post: async () => ({ tiers: { eco: { available: true, totalKobo: 150_000 } } }),
  });
  booking.setPickup(IKEJA);
  booking.selectPlace(BookingField.dropoff, LEKKI);
  for (let i = 0; i < stops; i += 1) {
    booking.addStop();
    booking.selectPlace(BookingField.stop, { ...LEKKI, address: 'Yaba' }, i);
  }
  await booking.fetchEstimate();
  const api = limitsApi(answer);
  const view = await renderScreen(<SelectRideScreen scheduleLater={ScheduleLaterButton} />, {
    path: '/select-ride',
    auth: new FakeAuth(ADA),
    overrides: [
      bookingProvider.overrideWith(() => booking),
      scheduledRidesApiProvider.overrideWithValue(api),
    ],
  });
  await settle();
  return { ...view, api };
}

describe('"Schedule for later" on ride selection', () => {
  it.each([
    ['shown when offered for a route without stops', offered, 0, true],
    ['absent when not offered', withdrawn, 0, false],
    ['absent when the limits failed', failing, 0, false],
    ['absent for a route with a stop', offered, 1, false],
  ])('%s', async (_name, answer, stops, shown) => {
    const { api } = await selectRide(answer, { stops });
    expect(screen.queryByTestId('confirm-ride')).not.toBeNull();
    expect(screen.queryByTestId('schedule-for-later') !== null).toBe(shown);
    // The button asks for fresh limits once it is drawn.
    if (stops === 0) expect(api.asked).toBe(1);
  });

  it('opens the schedule screen on top', async () => {
    const { router } = await selectRide(offered);
    await fireEvent.press(screen.getByText('Schedule for later'));
    await settle();
    expect(router.stack).toEqual(['/select-ride', '/schedule-ride']);
  });
});

describe('"Scheduled rides" in the home menu', () => {
  async function menu(answer: () => Promise<unknown>) {
    const onPress = jest.fn();
    const api = limitsApi(answer);
    const entry = { label: 'Your trips', icon: 'history' as const, key: 'menu-trips', onPress };
    const help = { label: 'Help', icon: 'help-circle-outline' as const, key: 'menu-help', onPress };
    await renderScreen(
      <MenuSheet
        visible
        entries={[entry, help]}
        onClose={() => {}}
        after={{ 'menu-trips': <ScheduledRidesMenuEntry onPress={onPress} /> }}
      />,
      {
        path: '/home',
        auth: new FakeAuth(ADA),
        overrides: [scheduledRidesApiProvider.overrideWithValue(api)],
      },
    );
    await settle();
    return { onPress, api };
  }

  it('follows "Your trips" while scheduling is offered', async () => {
    const { onPress, api } = await menu(offered);
    expect(api.asked).toBe(1);
    const keys = screen
      .getAllByRole('button', { includeHiddenElements: true })
      .map((b) => b.props.testID)
      .filter((id: string | undefined) => id !== 'menu-sheet-backdrop');
    expect(keys).toEqual(['menu-trips', 'menu-scheduled-rides', 'menu-help']);
    await fireEvent.press(screen.getByTestId('menu-scheduled-rides'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['not offered', withdrawn],
    ['the limits failed', failing],
  ])('is absent when %s', async (_name, answer) => {
    await menu(answer);
    expect(
      screen.queryByTestId('menu-scheduled-rides', { includeHiddenElements: true }),
    ).toBeNull();
  });
});
