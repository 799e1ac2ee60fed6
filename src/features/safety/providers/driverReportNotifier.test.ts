/** @jest-environment ./jest/loopbackEnvironment.js */
import { UNREACHABLE_TEXT } from '../../../core/api/apiFailure';
import {
  DEFAULT_REPORT_CATEGORIES,
  driverReportCategoryLabel,
  DriverReportNotifier,
  INITIAL_DRIVER_REPORT_STATE,
  REPORT_FAILURE_TEXT,
  requiresNarrative,
} from './driverReportNotifier';
import { RestDriverReportApi } from './driverReportApi';
import { loopbackApi } from '../../../test/loopback';

const loopback = loopbackApi();

const make = () =>
  new DriverReportNotifier({ api: new RestDriverReportApi(() => loopback.client) });
const CATEGORIES = 'GET /riders/driver-reports/categories';

describe('loadCategories', () => {
  it('starts with the built-in reasons and takes the backend’s in one change', async () => {
    const reports = make();
    expect(reports.state).toEqual(INITIAL_DRIVER_REPORT_STATE);
    expect(reports.state.categories).toEqual(DEFAULT_REPORT_CATEGORIES);
    expect(requiresNarrative(reports.state, 'other')).toBe(true);
    expect(requiresNarrative(reports.state, 'harassment')).toBe(false);
    loopback.server.reply(CATEGORIES, {
      status: 200,
      body: {
        categories: ['harassment', 7, 'late_pickup'],
        narrativeRequiredFor: ['late_pickup'],
        narrativeMaxLength: 500.7,
        reportWindowHoursAfterTrip: 48,
        disclaimer: 'We review every report.',
      },
    });
    const changes: unknown[] = [];
    reports.addListener((_p, next) => changes.push(next));
    await reports.loadCategories();
    expect(changes).toHaveLength(1);
    expect(reports.state).toMatchObject({
      categories: ['harassment', 'late_pickup'],
      narrativeRequiredFor: ['late_pickup'],
      narrativeMaxLength: 500,
      windowHours: 48,
      disclaimer: 'We review every report.',
    });
  });

  it('an object without categories leaves none to choose; absent numbers take their defaults', async () => {
    const reports = make();
    loopback.server.reply(CATEGORIES, { status: 200, body: { disclaimer: 'First.' } });
    await reports.loadCategories();
    loopback.server.reply(CATEGORIES, { status: 200, body: { narrativeMaxLength: null } });
    await reports.loadCategories();
    expect(reports.state).toMatchObject({
      categories: [],
      narrativeRequiredFor: [],
      narrativeMaxLength: 2000,
      windowHours: 72,
      disclaimer: 'First.',
    });
  });

  it.each([
    ['a failure', { status: 503, body: { error: 'down' } }],
    ['no body', { status: 200 }],
    ['categories as text', { status: 200, body: { categories: 'harassment' } }],
    ['a length as text', { status: 200, body: { categories: [], narrativeMaxLength: '500' } }],
    ['a disclaimer as a number', { status: 200, body: { categories: [], disclaimer: 3 } }],
  ])('%s changes nothing', async (_what, reply) => {
    const reports = make();
    loopback.server.reply(CATEGORIES, reply);
    await reports.loadCategories();
    expect(reports.state).toBe(INITIAL_DRIVER_REPORT_STATE);
  });
});

describe('alreadyReported', () => {
  it.each([
    [
      { status: 200, body: { reportedCategories: ['harassment', null, 'other'] } },
      ['harassment', 'other'],
    ],
    [{ status: 200, body: {} }, []],
    [{ status: 404, body: { error: 'No such trip' } }, []],
  ])('%p gives %p', async (reply, reasons) => {
    loopback.server.reply('GET /riders/trips/t1/driver-report', reply);
    expect(await make().alreadyReported('t1')).toEqual(reasons);
  });
});

describe('submit', () => {
  const POST = 'POST /riders/trips/t1/driver-report';

  it('sends the trimmed account only when there is one, and answers null', async () => {
    loopback.server.reply(POST, { status: 201, body: { ok: true } });
    const reports = make();
    expect(await reports.submit('other', '  He drove off with my bag. ', 't1')).toBeNull();
    expect(await reports.submit('harassment', '   ', 't1')).toBeNull();
    expect(loopback.server.seen.map((r) => r.body)).toEqual([
      { category: 'other', narrative: 'He drove off with my bag.' },
      { category: 'harassment' },
    ]);
    expect(reports.state).toMatchObject({ submitting: false, error: null });
  });

  it.each([
    [{ status: 409, body: { error: 'You already reported this.' } }, 'You already reported this.'],
    [{ status: 500, body: {} }, REPORT_FAILURE_TEXT],
  ])('a refusal %p answers and keeps %p', async (reply, text) => {
    loopback.server.reply(POST, reply);
    const reports = make();
    expect(await reports.submit('harassment', '', 't1')).toBe(text);
    expect(reports.state).toMatchObject({ submitting: false, error: text });
  });

  it('offline, answers the unreachable text', async () => {
    await loopback.server.close();
    const reports = make();
    expect(await reports.submit('harassment', '', 't1')).toBe(UNREACHABLE_TEXT);
  });

  it('a second press while sending sends nothing and shares the first outcome', async () => {
    loopback.server.reply(POST, { status: 400, body: { error: 'Tell us what happened.' } });
    const reports = make();
    const first = reports.submit('other', 'x', 't1');
    expect(reports.state.submitting).toBe(true);
    const second = reports.submit('other', 'x', 't1');
    expect(await second).toBe('Tell us what happened.');
    expect(await first).toBe('Tell us what happened.');
    expect(loopback.server.seen).toHaveLength(1);
  });
});

it.each([
  ['unwanted_contact', 'Unwanted contact after the trip'],
  ['other', 'Something else'],
  ['late_pickup', 'late pickup'],
])('%s is labelled %p', (code, label) => {
  expect(driverReportCategoryLabel(code)).toBe(label);
});
