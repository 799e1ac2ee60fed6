import { authOf } from '../lib/auth';
import type { SandboxContext, SandboxModule } from '../lib/context';
import { badRequest, conflict, forbidden } from '../lib/errors';
import { perSandbox } from '../lib/perSandbox';
import { ofRider, riderInQuery } from '../lib/targets';
import { objectBody, optionalString, requiredString } from '../lib/validate';
import { nextHistoryNumber, ownTrip } from './history';

/**
 * Reporting a driver after a trip of the rider's history: the reasons offered, the ones that need
 * an account of what happened, one report per reason per trip, within 72 hours of its end.
 */

export interface DriverReport {
  id: string;
  tripId: string;
  riderId: string;
  category: string;
  narrative: string | null;
  createdAt: number;
}

export const REPORT_CATEGORIES = [
  'dangerous_driving',
  'vehicle_condition',
  'harassment',
  'threatening_behaviour',
  'discrimination',
  'unwanted_contact',
  'route_manipulation',
  'payment_dispute_conduct',
  'intoxication_or_substance_concern',
  'suspected_fraud',
  'other',
] as const;
export const NARRATIVE_REQUIRED = ['other', 'route_manipulation', 'payment_dispute_conduct'];
export const NARRATIVE_MAX_LENGTH = 1000;
export const REPORT_WINDOW_HOURS = 72;
export const REPORT_DISCLAIMER =
  'Reports go to the Movara safety team. Reporting a driver does not guarantee any action ' +
  'against them, and does not change your fare or entitle you to a refund.';

const CATEGORY_SET: ReadonlySet<string> = new Set(REPORT_CATEGORIES);
const NARRATIVE_SET: ReadonlySet<string> = new Set(NARRATIVE_REQUIRED);

const HOUR_MS = 3_600_000;
const iso = (ms: number) => new Date(ms).toISOString();

/** Reports by trip id, then by category. */
const reports = perSandbox(() => new Map<string, Map<string, DriverReport>>());

function reportedOn(ctx: SandboxContext, tripId: string): string[] {
  return [...(reports.of(ctx).get(tripId)?.keys() ?? [])];
}

export const driverReportsModule: SandboxModule = {
  name: 'driverReports',

  api(app, ctx) {
    app.get('/riders/driver-reports/categories', async () => ({
      categories: [...REPORT_CATEGORIES],
      narrativeRequiredFor: [...NARRATIVE_REQUIRED],
      narrativeMaxLength: NARRATIVE_MAX_LENGTH,
      reportWindowHoursAfterTrip: REPORT_WINDOW_HOURS,
      disclaimer: REPORT_DISCLAIMER,
    }));

    app.get('/riders/trips/:id/driver-report', async (request) => {
      const { rider } = authOf(request);
      const { id } = request.params as { id: string };
      const trip = ownTrip(ctx, rider, id);
      return { tripId: trip.id, reportedCategories: reportedOn(ctx, trip.id) };
    });

    app.post('/riders/trips/:id/driver-report', async (request, reply) => {
      const { rider } = authOf(request);
      const { id } = request.params as { id: string };
      const trip = ownTrip(ctx, rider, id);
      const fields = objectBody(request.body);
      const category = requiredString(fields, 'category', {
        message: 'Choose what happened.',
      });
      if (!CATEGORY_SET.has(category)) {
        throw badRequest('Choose one of the reasons offered.', 'UNKNOWN_CATEGORY');
      }
      const narrative = optionalString(fields, 'narrative', {
        message: 'Write what happened as text.',
      });
      if (narrative !== undefined && narrative.length > NARRATIVE_MAX_LENGTH) {
        throw badRequest(
          `Please keep what happened to ${NARRATIVE_MAX_LENGTH} characters.`,
          'NARRATIVE_TOO_LONG',
        );
      }
      if (NARRATIVE_SET.has(category) && !narrative) {
        throw badRequest('Please tell us what happened.', 'NARRATIVE_REQUIRED');
      }
      if (trip.driverFirstName === null) {
        throw conflict('This trip had no driver to report.', 'NO_DRIVER');
      }
      if (ctx.clock.now() - trip.endedAt > REPORT_WINDOW_HOURS * HOUR_MS) {
        throw forbidden(
          `Drivers can be reported up to ${REPORT_WINDOW_HOURS} hours after a trip. For an older trip, write to us from Help.`,
          'REPORT_WINDOW_CLOSED',
        );
      }
      const onTrip = reports.of(ctx).get(trip.id) ?? new Map<string, DriverReport>();
      if (onTrip.has(category)) {
        throw conflict('You already reported this for this trip.', 'ALREADY_REPORTED');
      }
      const report: DriverReport = {
        id: `drp_${nextHistoryNumber(ctx)}`,
        tripId: trip.id,
        riderId: rider.id,
        category,
        narrative: narrative || null,
        createdAt: ctx.clock.now(),
      };
      onTrip.set(category, report);
      reports.of(ctx).set(trip.id, onTrip);
      ctx.log(`[history] ${rider.id} reported the driver of ${trip.id}: ${category}`);
      reply.code(201);
      return { report: { id: report.id, category, createdAt: iso(report.createdAt) } };
    });
  },

  control(app, ctx) {
    app.get('/driver-reports', async (request) => {
      const all = [...reports.of(ctx).values()].flatMap((m) => [...m.values()]);
      return {
        reports: ofRider(all, riderInQuery(ctx, request.query)).map((r) => ({
          ...r,
          createdAt: iso(r.createdAt),
        })),
      };
    });
  },

  reset(ctx) {
    reports.drop(ctx);
  },
};
