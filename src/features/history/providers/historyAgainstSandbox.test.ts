/** @jest-environment ./jest/loopbackEnvironment.js */
import { startTestSandbox, type TestSandbox } from '../../../../sandbox/lib/testing';
import { ApiClient } from '../../../core/api/apiClient';
import { canShowLines } from '../../../core/models/fareBreakdown';
import { FakeSecureStorage } from '../../../test/fakeStorage';
import {
  driverReportApiOn,
  DriverReportNotifier,
} from '../../safety/providers/driverReportNotifier';
import { fareBreakdownFetchOn } from './fareBreakdownFetch';
import { HistoryFilter, historyFetchOn, TripHistoryNotifier } from './tripHistoryNotifier';

// The production requests of history, fare breakdowns and driver reports against the sandbox.

const PHONE = '08031234567';
let sandbox: TestSandbox;
let api: ApiClient;

beforeEach(async () => {
  sandbox = await startTestSandbox();
  const { token } = await sandbox.signIn(PHONE);
  const storage = new FakeSecureStorage();
  api = new ApiClient({ storage, baseURL: `${sandbox.url}/api` });
  await api.saveToken(token);
  await sandbox.request('POST', '/__sandbox/history/seed', { body: { phone: PHONE, count: 45 } });
});
afterEach(() => sandbox.close());

it('pages through the history with the filter and finds an itemised breakdown', async () => {
  const history = new TripHistoryNotifier({
    fetch: historyFetchOn(() => api),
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
  const fetchBreakdown = fareBreakdownFetchOn(() => api);
  const first = await fetchBreakdown(history.state.trips[0].id);
  expect(canShowLines(first)).toBe(true);
  expect(first.totalKobo).not.toBeNull();
});

it('reports the newest trip’s driver once per reason', async () => {
  const history = new TripHistoryNotifier({
    fetch: historyFetchOn(() => api),
    riderId: () => 'me',
  });
  await history.ensureLoaded();
  const trip = history.state.trips[0];
  const reports = new DriverReportNotifier(driverReportApiOn(() => api));
  await reports.loadCategories();
  expect(reports.state.narrativeMaxLength).toBe(1000);
  expect(await reports.submit('other', '  Shouted at me. ', trip.id)).toBeNull();
  expect(await reports.alreadyReported(trip.id)).toEqual(['other']);
  expect(await reports.submit('other', 'Again.', trip.id)).toBe(
    'You already reported this for this trip.',
  );
});
