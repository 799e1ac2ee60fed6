/** @jest-environment ./jest/loopbackEnvironment.js */
import { canShowLines } from '../../../core/models/fareBreakdown';
import { RestDriverReportApi } from '../../safety/providers/driverReportApi';
import { DriverReportNotifier } from '../../safety/providers/driverReportNotifier';
import { sandboxApi } from '../../../test/loopback';
import { HistoryFilter, RestTripHistoryApi } from './tripHistoryApi';
import { TripHistoryNotifier } from './tripHistoryNotifier';

// The production requests of history, fare breakdowns and driver reports against the sandbox.

const PHONE = '08031234567';
const sandbox = sandboxApi({ phone: PHONE });
const api = () => sandbox.client;

beforeEach(async () => {
  const seed = { phone: PHONE, count: 45 };
  await sandbox.server.request('POST', '/__sandbox/history/seed', { body: seed });
});

it('pages through the history with the filter and finds an itemised breakdown', async () => {
  const history = new TripHistoryNotifier({
    api: new RestTripHistoryApi(api),
    riderId: () => 'me',
  });
  await history.ensureLoaded();
  expect(history.state.trips).toHaveLength(20);
  while (history.state.nextCursor !== null) await history.loadMore();
  expect(history.state.trips).toHaveLength(45);
  expect(new Set(history.state.trips.map((t) => t.id)).size).toBe(45);
  expect(history.state.error).toBeNull();

  await history.setFilter(HistoryFilter.cancelled);
  expect(history.state.trips.length).toBeGreaterThan(0);
  expect(history.state.trips.every((t) => t.status === 'cancelled')).toBe(true);

  await history.setFilter(HistoryFilter.completed);
  const first = await new RestTripHistoryApi(api).fareBreakdown(history.state.trips[0].id);
  expect(canShowLines(first)).toBe(true);
  expect(first.totalKobo).not.toBeNull();
});

it('reports the newest trip’s driver once per reason', async () => {
  const history = new TripHistoryNotifier({
    api: new RestTripHistoryApi(api),
    riderId: () => 'me',
  });
  await history.ensureLoaded();
  const trip = history.state.trips[0];
  const reports = new DriverReportNotifier({ api: new RestDriverReportApi(api) });
  await reports.loadCategories();
  expect(reports.state.narrativeMaxLength).toBe(1000);
  expect(await reports.submit('other', '  Shouted at me. ', trip.id)).toBeNull();
  expect(await reports.alreadyReported(trip.id)).toEqual(['other']);
  expect(await reports.submit('other', 'Again.', trip.id)).toBe(
    'You already reported this for this trip.',
  );
});
