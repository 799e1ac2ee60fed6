/** @jest-environment ./jest/loopbackEnvironment.js */
import { io, type Socket } from 'socket.io-client';

import { startTestSandbox, type TestSandbox } from '../../../../sandbox/lib/testing';
import { ApiClient } from '../../../core/api/apiClient';
import { FakeSecureStorage } from '../../../core/platform/fakeStorage';
import { appSocket } from '../../../core/services/appSocket';
import { SocketService } from '../../../core/services/socketService';
import { FakeSocket } from '../../../test/fakeSocket';
import { ActiveTrip } from './activeTrip';
import {
  cancelPostOn,
  cancelWaitingTrip,
  CANCEL_RETRY_TEXT,
  CANCEL_UNREACHABLE_TEXT,
  TRIP_STARTED_TEXT,
} from './tripCancel';
import { TripNotifier } from './tripNotifier';
import { productionRestoreDeps, RestorePhase, TripRestoreNotifier } from './tripRestoreNotifier';
import { TripSessionNotifier } from './tripSessionNotifier';
import { tripRequests } from './tripSessionProvider';

// The trip session, restore and cancellation with their production requests and a real
// socket, against the sandbox's trip lifecycle.

const PHONE = '08031234567';
let sandbox: TestSandbox;
let api: ApiClient;
let token: string;
let sockets: Socket[];
let services: SocketService[];

beforeEach(async () => {
  sandbox = await startTestSandbox();
  ({ token } = await sandbox.signIn(PHONE));
  api = new ApiClient({ storage: new FakeSecureStorage(), baseURL: `${sandbox.url}/api` });
  await api.saveToken(token);
  sockets = [];
  services = [];
});

afterEach(async () => {
  for (const service of services) service.disconnect();
  for (const socket of sockets) socket.disconnect();
  await sandbox.close();
});

const control = async (path: string, body?: unknown) => {
  const answer = await sandbox.request('POST', `/__sandbox${path}`, { body });
  if (answer.status >= 300)
    throw new Error(`${path}: ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body;
};
const makeTrip = async (fields: Record<string, unknown> = {}) =>
  (await control('/trips', { phone: PHONE, hold: true, ...fields })).trip;
const serverTrip = async (id: string) =>
  (await sandbox.request('GET', `/api/trips/${id}`, { token })).body;

async function until(check: () => boolean, timeoutMs = 3000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

async function connectedService(): Promise<SocketService> {
  const service = new SocketService({
    url: () => sandbox.url,
    createSocket: (url, options) => {
      const socket = io(url, options);
      sockets.push(socket);
      return socket;
    },
  });
  services.push(service);
  service.connect(token);
  await until(() => service.socket?.connected === true);
  return service;
}

/** The session with its production requests; without a service its socket hears nothing. */
function holder(service?: SocketService): TripSessionNotifier {
  return new TripSessionNotifier(new TripNotifier().claim(), {
    ...tripRequests(() => api),
    socket: service ? appSocket(() => service) : new FakeSocket(),
    cancelPost: cancelPostOn(() => api),
    matchedTrip: (tripId, payload) => {
      const { pin } = payload as { pin: string };
      return new ActiveTrip({ tripId, status: 'matched', pin });
    },
    afterMatch: () => {},
    tripHelpers: [],
    screenHelpers: [],
  });
}

/** The held trip as the app would have it: built from the server's record. */
const heldAs = (trip: { id: string; status: string; pin?: string }, status = trip.status) =>
  new ActiveTrip({ tripId: trip.id, status, pin: trip.pin ?? null });

describe('the trip session', () => {
  it('refreshes status and driver from the server and keeps its PIN', async () => {
    const made = await makeTrip({ status: 'arrived', driver: { name: 'Ngozi Eze' } });
    const trips = holder();
    trips.restore(heldAs(made, 'matched').copyWith({ pin: '1111' }));
    await trips.refreshFromServer();
    expect(trips.trip).toMatchObject({
      status: 'arrived',
      driverName: 'Ngozi Eze',
      vehiclePlate: made.driver.vehiclePlate,
      pin: '1111',
    });
  });

  it('a new PIN replaces the held one; refused once the trip started', async () => {
    const made = await makeTrip({ pin: '1234' });
    const trips = holder();
    expect(await trips.regeneratePin()).toBe(false);
    trips.restore(heldAs(made));
    expect(await trips.regeneratePin()).toBe(true);
    const pin = trips.trip?.pin;
    expect(pin).toMatch(/^\d{4}$/);
    expect(pin).not.toBe('1234');
    await control(`/trips/${made.id}/advance`, { status: 'in_progress' });
    expect(await trips.regeneratePin()).toBe(false);
    expect(trips.trip?.pin).toBe(pin);
  });

  it('sends an SOS with the position when it has one', async () => {
    const made = await makeTrip();
    const trips = holder();
    expect(await trips.sendSos(6.6, 3.35)).toBe(false);
    trips.restore(heldAs(made));
    expect(await trips.sendSos(6.6, 3.35)).toBe(true);
    expect(await trips.sendSos()).toBe(true);
    const alerts = (await sandbox.request('GET', '/__sandbox/sos')).body.alerts;
    expect(alerts).toMatchObject([
      { tripId: made.id, lat: 6.6, lng: 3.35 },
      { tripId: made.id, lat: null, lng: null },
    ]);
    await control('/faults', { path: '/safety/sos', status: 500 });
    expect(await trips.sendSos(6.6, 3.35)).toBe(false);
  });

  it('builds the matched trip and follows its "trip:status" and "trip:cancelled"; another owner of the events keeps them', async () => {
    const service = await connectedService();
    const made = await makeTrip({ status: 'requesting' });
    const trips = holder(service);
    const others: string[] = [];
    const otherOwner = service.listen('trip:status', (p: { status: string }) =>
      others.push(p.status),
    );
    trips.awaitMatch(made.id);
    await control(`/trips/${made.id}/advance`);
    await until(() => trips.trip?.status === 'matched');
    expect(trips.trip?.pin).toMatch(/^\d{4}$/);
    await control(`/trips/${made.id}/advance`);
    await until(() => trips.trip?.status === 'driver_en_route');
    await control(`/trips/${made.id}/driver-cancel`, { reason: 'vehicle_issue' });
    await until(() => trips.trip === null);
    expect(trips.state.phase).toBe('cancelled');
    expect(trips.held.subscriptions).toBe(0);

    // The session let go of its own registrations only.
    const heard = others.length;
    const next = await makeTrip({ status: 'matched' });
    await control(`/trips/${next.id}/advance`);
    await until(() => others.length > heard);
    expect(trips.trip).toBeNull();
    otherOwner();
  });
});

describe('cancelling a trip with a driver', () => {
  const cancelOn = (trips: TripSessionNotifier, reason = 'changed_mind') => trips.cancel(reason);

  it('cancels on the server and clears the trip', async () => {
    const made = await makeTrip({ status: 'driver_en_route' });
    const trips = holder();
    trips.restore(heldAs(made));
    expect(await cancelOn(trips, 'wrong_vehicle')).toBeNull();
    expect(trips.trip).toBeNull();
    expect(await serverTrip(made.id)).toMatchObject({
      status: 'cancelled',
      cancel_reason: 'wrong_vehicle',
      cancelled_by: 'rider',
    });
  });

  it.each<[string, string, string | null, boolean]>([
    // 404: the server started the trip meanwhile; the refresh shows it and the trip stays.
    ['in_progress', 'started', TRIP_STARTED_TEXT, true],
    // 404: the trip had already been cancelled; the refresh shows it and clears it.
    ['cancelled', 'cancelled', null, false],
  ])('a 404 for a trip the server has as "%s" (%s)', async (status, _name, text, kept) => {
    const made = await makeTrip({ status });
    const trips = holder();
    trips.restore(heldAs(made, 'arrived'));
    expect(await cancelOn(trips)).toBe(text);
    expect(trips.trip !== null).toBe(kept);
    if (kept) expect(trips.trip?.status).toBe(status);
  });

  it('a 404 while the server still has it cancellable asks to try again', async () => {
    const made = await makeTrip({ status: 'arrived' });
    await control('/faults', { path: `/trips/${made.id}/cancel`, status: 404 });
    const trips = holder();
    trips.restore(heldAs(made));
    expect(await cancelOn(trips)).toBe(CANCEL_RETRY_TEXT);
    expect(trips.trip?.tripId).toBe(made.id);
  });

  it.each([
    ['no answer at all', { drop: true }],
    ['a server error', { status: 503 }],
  ])('%s keeps the trip and says to check the connection', async (_name, fault) => {
    const made = await makeTrip();
    await control('/faults', { path: `/trips/${made.id}/cancel`, ...fault });
    const trips = holder();
    trips.restore(heldAs(made));
    expect(await cancelOn(trips)).toBe(CANCEL_UNREACHABLE_TEXT);
    expect(trips.trip?.tripId).toBe(made.id);
  });

  it('a trip the rider is riding in is not sent to the server', async () => {
    const made = await makeTrip({ status: 'in_progress' });
    const trips = holder();
    trips.restore(heldAs(made));
    expect(await cancelOn(trips)).toBe(TRIP_STARTED_TEXT);
    expect((await serverTrip(made.id)).status).toBe('in_progress');
    expect(await holder().cancel('changed_mind')).toBeNull();
  });
});

describe('cancelling while no driver has accepted', () => {
  const post = () => cancelPostOn(() => api);

  it('cancels the waiting trip', async () => {
    const made = await makeTrip({ status: 'requesting' });
    expect(await cancelWaitingTrip(made.id, 'wait_too_long', post())).toBeNull();
    expect((await serverTrip(made.id)).status).toBe('cancelled');
  });

  it('a cancel whose answer is lost is not reported as done', async () => {
    const made = await makeTrip({ status: 'requesting' });
    await control('/trips/lose-answers', { of: 'cancel' });
    expect(await cancelWaitingTrip(made.id, 'changed_mind', post())).toBe(CANCEL_UNREACHABLE_TEXT);
  });

  it('a refused cancel asks to try again; a trip already gone counts as cancelled', async () => {
    const made = await makeTrip({ status: 'requesting' });
    await control('/faults', { path: `/trips/${made.id}/cancel`, status: 409 });
    expect(await cancelWaitingTrip(made.id, 'changed_mind', post())).toBe(CANCEL_RETRY_TEXT);
    await control(`/trips/${made.id}/driver-cancel`);
    expect(await cancelWaitingTrip(made.id, 'changed_mind', post())).toBeNull();
  });
});

describe('restore over the socket', () => {
  it('finds the trip, follows it durably and lets go when the driver cancels', async () => {
    const service = await connectedService();
    const made = await makeTrip({ status: 'driver_en_route', driver: { name: 'Bola Obi' } });
    const trips = holder(service);
    const restore = new TripRestoreNotifier(trips, {
      ...productionRestoreDeps(() => api),
      socket: appSocket(() => service),
    });
    restore.start('rider');
    await until(() => trips.trip?.driverName === 'Bola Obi');
    expect(restore.state.phase).toBe(RestorePhase.restored);
    expect(trips.trip).toMatchObject({ tripId: made.id, status: 'driver_en_route', pin: null });

    await control(`/trips/${made.id}/advance`);
    await until(() => trips.trip?.status === 'arrived');
    await control(`/trips/${made.id}/driver-cancel`, { reason: 'rider_no_show' });
    await until(() => trips.trip === null);
    expect(restore.state.phase).toBe(RestorePhase.none);
    restore.dispose();
  });

  it('a trip the server completed while the phone was away ends as completed', async () => {
    const made = await makeTrip({ status: 'in_progress' });
    await control(`/trips/${made.id}/end`);
    const trips = holder();
    trips.restore(heldAs(made));
    const restore = new TripRestoreNotifier(trips, {
      ...productionRestoreDeps(() => api),
      socket: null,
    });
    restore.start('rider');
    await until(() => restore.state.phase === RestorePhase.none);
    expect(trips.trip?.status).toBe('completed');
    restore.dispose();
  });
});
