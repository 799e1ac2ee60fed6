import {
  isApiFailure,
  isUnreachable,
  serverMessage,
  UNREACHABLE_TEXT,
} from '../../../core/api/apiFailure';
import { isFiniteNumber, isJsonObject } from '../../../core/models/json';
import { notifierProvider } from '../../../core/state/container';
import { Notifier } from '../../../core/state/notifier';
import {
  driverReportApiProvider,
  RestDriverReportApi,
  type DriverReportApi,
} from './driverReportApi';

export const REPORT_FAILURE_TEXT = 'Something went wrong. Please try again.';

/** The reasons offered until the backend names its own, in display order. */
export const DEFAULT_REPORT_CATEGORIES: readonly string[] = [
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
];

export const DEFAULT_NARRATIVE_REQUIRED: readonly string[] = [
  'other',
  'route_manipulation',
  'payment_dispute_conduct',
];

const LABELS = new Map<string, string>([
  ['dangerous_driving', 'Dangerous driving'],
  ['vehicle_condition', 'Vehicle condition'],
  ['harassment', 'Harassment'],
  ['threatening_behaviour', 'Threatening behaviour'],
  ['discrimination', 'Discrimination'],
  ['unwanted_contact', 'Unwanted contact after the trip'],
  ['route_manipulation', 'Took a longer route on purpose'],
  ['payment_dispute_conduct', 'Behaviour over payment'],
  ['intoxication_or_substance_concern', 'Appeared intoxicated'],
  ['suspected_fraud', 'Suspected fraud'],
  ['other', 'Something else'],
]);

/** A reason as the rider reads it; an unknown code with its "_" as blanks. */
export function driverReportCategoryLabel(code: string): string {
  return LABELS.get(code) ?? code.replaceAll('_', ' ');
}

export interface DriverReportState {
  readonly categories: readonly string[];
  readonly narrativeRequiredFor: readonly string[];
  readonly narrativeMaxLength: number;
  /** Hours after a trip during which the backend takes reports. */
  readonly windowHours: number;
  readonly disclaimer: string | null;
  readonly submitting: boolean;
  readonly error: string | null;
}

export const INITIAL_DRIVER_REPORT_STATE: DriverReportState = Object.freeze({
  categories: DEFAULT_REPORT_CATEGORIES,
  narrativeRequiredFor: DEFAULT_NARRATIVE_REQUIRED,
  narrativeMaxLength: 2000,
  windowHours: 72,
  disclaimer: null,
  submitting: false,
  error: null,
});

export function requiresNarrative(state: DriverReportState, category: string): boolean {
  return state.narrativeRequiredFor.includes(category);
}

/** The backend calls; each resolves with the decoded answer or rejects. */
export interface DriverReportOptions {
  api?: DriverReportApi;
}

class WrongType extends Error {}

/** The string entries of a list; absent or null is an empty list, anything else is refused. */
function strings(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new WrongType();
  return value.filter((v): v is string => typeof v === 'string');
}

function whole(value: unknown, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  if (!isFiniteNumber(value)) throw new WrongType();
  return Math.trunc(value);
}

export function driverReportFailureText(error: unknown): string {
  if (!isApiFailure(error)) return REPORT_FAILURE_TEXT;
  return serverMessage(error) ?? (isUnreachable(error) ? UNREACHABLE_TEXT : REPORT_FAILURE_TEXT);
}

/**
 * Reporting a driver after a trip: the reasons the backend offers (built-in ones until it has
 * answered), the reasons already reported for a trip, and sending a report. One state for the
 * whole run: a later opening of the sheet starts with the reasons loaded last.
 */
export class DriverReportNotifier extends Notifier<DriverReportState> {
  private readonly _api: DriverReportApi;
  private _sending: Promise<string | null> | null = null;

  constructor(options: DriverReportOptions = {}) {
    super(INITIAL_DRIVER_REPORT_STATE);
    this._api = options.api ?? new RestDriverReportApi();
  }

  /** Replaces the configuration from the backend; on any failure the state stays as it was. */
  async loadCategories(): Promise<void> {
    try {
      const body = await this._api.categories();
      if (body === null || body === undefined || body === '') return;
      if (!isJsonObject(body)) throw new WrongType();
      const disclaimer = body.disclaimer;
      if (disclaimer !== undefined && disclaimer !== null && typeof disclaimer !== 'string') {
        throw new WrongType();
      }
      const next: DriverReportState = {
        ...this.state,
        categories: strings(body.categories),
        narrativeRequiredFor: strings(body.narrativeRequiredFor),
        narrativeMaxLength: whole(body.narrativeMaxLength, 2000),
        windowHours: whole(body.reportWindowHoursAfterTrip, 72),
        disclaimer: typeof disclaimer === 'string' ? disclaimer : this.state.disclaimer,
      };
      if (this.mounted) this.state = next;
    } catch {
      // The built-in or last loaded reasons stay.
    }
  }

  /** The reasons already reported for the trip; none when that cannot be told. */
  async alreadyReported(tripId: string): Promise<string[]> {
    try {
      const body = await this._api.reported(tripId);
      if (!isJsonObject(body) || !Array.isArray(body.reportedCategories)) return [];
      return body.reportedCategories.filter((v): v is string => typeof v === 'string');
    } catch {
      return [];
    }
  }

  /**
   * Sends one report; null when it was taken, else the failure text (kept in `error`). A call
   * while a report is on its way sends nothing and answers that report's outcome, so a second
   * tap is never told "sent" for a report that then fails.
   */
  submit(category: string, narrative: string, tripId: string): Promise<string | null> {
    if (this._sending !== null) return this._sending;
    this._sending = this._send(category, narrative, tripId).finally(() => {
      this._sending = null;
    });
    return this._sending;
  }

  private async _send(category: string, narrative: string, tripId: string): Promise<string | null> {
    this.state = { ...this.state, submitting: true, error: null };
    const body: Record<string, unknown> = { category };
    const account = narrative.trim();
    if (account !== '') body.narrative = account;
    try {
      await this._api.submit(tripId, body);
      this.state = { ...this.state, submitting: false };
      return null;
    } catch (error) {
      const text = driverReportFailureText(error);
      this.state = { ...this.state, submitting: false, error: text };
      return text;
    }
  }
}

export const driverReportProvider = notifierProvider(
  (ref) => new DriverReportNotifier({ api: ref.read(driverReportApiProvider) }),
  {
    name: 'driverReport',
  },
);
