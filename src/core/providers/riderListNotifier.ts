import { failureText } from '../api/apiFailure';
import {
  notifierProvider,
  type AnyNotifier,
  type NotifierProvider,
  type Ref,
} from '../state/container';
import { Notifier } from '../state/notifier';
import { visibleFor } from './accountScope';
import { authProvider } from './authNotifier';

/** What the state of every list of one rider's records carries besides the records. */
export interface RiderListFields {
  readonly loading: boolean;
  /** A write (create, change, delete) is running. */
  readonly saving: boolean;
  readonly error: string | null;
  /** A load has finished, with or without an error. */
  readonly loaded: boolean;
  /** The rider the list belongs to; null before the first load. */
  readonly ownerId: string | null;
}

export interface RiderListChanges extends Partial<RiderListFields> {
  clearError?: boolean;
}

export interface RiderListState<S> extends RiderListFields {
  copyWith(changes: RiderListChanges): S;
}

/**
 * The fields every rider list state shares, with their starting values; a state class extends
 * it, sets its own fields and freezes itself.
 */
export abstract class RiderListRecord implements RiderListFields {
  readonly loading: boolean;
  readonly saving: boolean;
  readonly error: string | null;
  readonly loaded: boolean;
  readonly ownerId: string | null;

  constructor(fields: Partial<RiderListFields>) {
    this.loading = fields.loading ?? false;
    this.saving = fields.saving ?? false;
    this.error = fields.error ?? null;
    this.loaded = fields.loaded ?? false;
    this.ownerId = fields.ownerId ?? null;
  }

  /** The shared fields of a copy: every one not given is kept; `clearError` drops the error. */
  protected copiedFields({ clearError, ...changes }: RiderListChanges): RiderListFields {
    return {
      loading: changes.loading ?? this.loading,
      saving: changes.saving ?? this.saving,
      error: clearError ? null : (changes.error ?? this.error),
      loaded: changes.loaded ?? this.loaded,
      ownerId: changes.ownerId ?? this.ownerId,
    };
  }
}

export interface RiderListOptions<S> {
  /** The empty state: the start, and what `visible` shows while the list is another rider's. */
  initial: S;
  /** The signed-in rider's id, or null. */
  riderId?: () => string | null;
  /** The text of a failed request when the server gave none. */
  fallbackText: string;
}

/**
 * A list of the signed-in rider's records kept on the backend (saved places, scheduled rides).
 * Screens read `visible`: a list loaded for one rider is never shown to the next. The newest
 * load wins, and only for the rider it was asked for; writes run one at a time, and a write that
 * went through reloads the list. `C` is what a load brings: the records and whatever comes with
 * them.
 */
export abstract class RiderListNotifier<S extends RiderListState<S>, C> extends Notifier<S> {
  protected readonly riderId: () => string | null;
  private readonly _initial: S;
  private readonly _fallbackText: string;
  private _generation = 0;
  private _lastWriteFailure: unknown = null;

  constructor(options: RiderListOptions<S>) {
    super(options.initial);
    this._initial = options.initial;
    this.riderId = options.riderId ?? (() => null);
    this._fallbackText = options.fallbackText;
  }

  /**
   * Asks for the records. Between two requests it checks `stillCurrent()` and answers null when
   * the load no longer counts; a rejection fails the load with its text.
   */
  protected abstract fetchContents(stillCurrent: () => boolean): Promise<C | null>;

  /** A fresh state of these fields and records; the rest as a reload leaves it (no records). */
  protected abstract build(fields: Partial<RiderListFields>, contents?: C): S;

  /** The state, or the empty one while it belongs to another rider. */
  get visible(): S {
    return visibleFor(this.state, this.riderId(), () => this._initial);
  }

  /** What the last failed write failed with; null again when a write starts or on a restart. */
  protected get lastWriteFailure(): unknown {
    return this._lastWriteFailure;
  }

  /** The signed-in rider changed: start again from nothing; late answers are dropped. */
  restart(): void {
    this._generation++;
    this._lastWriteFailure = null;
    this.state = this._initial;
  }

  async ensureLoaded(): Promise<void> {
    const v = this.visible;
    if (v.loaded || v.loading) return;
    await this.load();
  }

  async load(): Promise<void> {
    const generation = ++this._generation;
    const rider = this.riderId();
    const { saving, loaded } = this.state;
    this.state = this.build({ loading: true, saving, loaded, ownerId: rider });
    const current = () =>
      this.mounted && generation === this._generation && rider === this.riderId();
    let contents: C | null;
    try {
      contents = await this.fetchContents(current);
    } catch (error) {
      if (current()) {
        this.state = this.build({ error: this.failureText(error), loaded: true, ownerId: rider });
      }
      return;
    }
    if (contents === null || !current()) return;
    this.state = this.build({ saving: this.state.saving, loaded: true, ownerId: rider }, contents);
  }

  /** Runs one write; resolves with null when it went through (or was not run), else its text. */
  protected async write(request: () => Promise<unknown>): Promise<string | null> {
    if (this.state.saving) return null;
    this.state = this.state.copyWith({ saving: true, clearError: true });
    this._lastWriteFailure = null;
    try {
      await request();
    } catch (error) {
      this._lastWriteFailure = error;
      const text = this.failureText(error);
      if (this.mounted) this.state = this.state.copyWith({ saving: false, error: text });
      return text;
    }
    if (!this.mounted) return null;
    this.state = this.state.copyWith({ saving: false });
    await this.load();
    return null;
  }

  /** The server's `error`, the unreachable text, or the fallback. */
  protected failureText(error: unknown): string {
    return failureText(error, this._fallbackText);
  }
}

/**
 * The app-wide provider of a holder of one rider's data: `create` gets the signed-in rider's id
 * to read, and the holder restarts whenever that id changes.
 */
export function riderScopedProvider<N extends AnyNotifier & { restart(): void }>(
  create: (ref: Ref, riderId: () => string | null) => N,
  options: { name: string },
): NotifierProvider<N> {
  return notifierProvider((ref) => {
    const auth = ref.notifier(authProvider);
    const holder = create(ref, () => auth.state?.id ?? null);
    ref.listen(authProvider, (previous, next) => {
      if ((previous?.id ?? null) !== (next?.id ?? null)) holder.restart();
    });
    return holder;
  }, options);
}
