/*
 * Calls land in plain arrays and a counter that a test reads back. The two fail flags are read at
 * call time, so a test can flip them between calls.
 */
import type { LocalChannel, LocalNotificationService } from '../core/platform/localNotifications';

export class FakeNotificationFailure extends Error {
  override name = 'FakeNotificationFailure';
}

/** An in-memory notification service for tests; each step can be told to fail. */
export class FakeLocalNotificationService implements LocalNotificationService {
  readonly shown: { id: number; title: string; body: string; channelId: string }[] = [];
  readonly channels: LocalChannel[] = [];
  initialisations = 0;
  failInitialise = false;
  failShow = false;

  async initialise(): Promise<void> {
    // Counted before the failure check, so a refused attempt still raises the count.
    this.initialisations++;
    if (this.failInitialise) throw new FakeNotificationFailure('no notification service');
  }

  async ensureChannel(channel: LocalChannel): Promise<void> {
    // The first channel with an id stays; a later one with that id is dropped, even if its other
    // settings differ.
    if (!this.channels.some((c) => c.id === channel.id)) this.channels.push(channel);
  }

  async show(id: number, title: string, body: string, channelId: string): Promise<void> {
    if (this.failShow) throw new FakeNotificationFailure('could not show');
    this.shown.push({ id, title, body, channelId });
  }
}
