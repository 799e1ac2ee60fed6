/**
 * Misses per client in a sliding window: once a client has made `limit` of them within
 * `windowMs`, it waits until the oldest one leaves the window. Times are whatever clock the
 * caller reads (the sandbox clock, so tests can move it). Memory stays bounded: windows that
 * have passed are dropped, and past `maxClients` the longest-idle client is forgotten.
 */
export class MissCounter {
  private readonly misses = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly maxClients = 10_000,
  ) {}

  /** Whole seconds the client must wait before it may try again; 0 when it may go on. */
  retryAfter(client: string, now: number): number {
    const recent = this.recent(client, now);
    if (recent.length < this.limit) return 0;
    return Math.max(
      1,
      Math.ceil((recent[recent.length - this.limit] + this.windowMs - now) / 1000),
    );
  }

  record(client: string, now: number): void {
    const recent = this.recent(client, now);
    recent.push(now);
    // Only the last `limit` misses decide when the client may go on.
    if (recent.length > this.limit) recent.splice(0, recent.length - this.limit);
    this.misses.delete(client);
    this.misses.set(client, recent);
    if (this.misses.size > this.maxClients) {
      this.misses.delete(this.misses.keys().next().value as string);
    }
  }

  private recent(client: string, now: number): number[] {
    const kept = (this.misses.get(client) ?? []).filter((at) => at > now - this.windowMs);
    if (kept.length === 0) this.misses.delete(client);
    else this.misses.set(client, kept);
    return kept;
  }
}
