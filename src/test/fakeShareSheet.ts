import type { ShareOutcome, ShareSheet } from '../core/platform/shareSheet';

/** Records shared texts for tests; `outcome` is the answer of the next shares. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: string[] = [];
  outcome: ShareOutcome = 'shared';
  async shareText(text: string): Promise<ShareOutcome> {
    this.shared.push(text);
    return this.outcome;
  }
}
