// In-memory stand-ins for the URL launcher and the clipboard, for tests. Each can be told to fail.
import type { Clipboard, UrlLauncher } from '../core/platform/linkTypes';

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  /** The answer of the next opens: an app took it (true), none could (false), or a throw. */
  answer: boolean | 'throw' = true;
  /** When set, each open waits for `release()` before answering. */
  hold = false;
  private waiting: (() => void)[] = [];

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    if (this.hold) await new Promise<void>((resolve) => this.waiting.push(resolve));
    if (this.answer === 'throw') throw new Error('no activity for the address');
    return this.answer;
  }

  release(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve();
  }
}

export class FakeClipboard implements Clipboard {
  text: string | null = null;
  fail = false;
  async copy(text: string): Promise<boolean> {
    if (this.fail) return false;
    this.text = text;
    return true;
  }
}
