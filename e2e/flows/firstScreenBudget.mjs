import { check } from '../lib/app.mjs';
import {
  APP_KINDS,
  appBytes,
  loadFirstScreen,
  phoneContext,
  readBudgets,
} from '../lib/firstScreen.mjs';

export const name = 'the first screen stays within its byte budget';

/**
 * What a rider's phone downloads before the phone field is ready, compressed as the host sends
 * it (brotli), from an empty cache: the budget of bench/budgets.json. Exact, so checked here on
 * every run; the times are noisy and only the bench reports them.
 */
export async function run({ stack }) {
  const { firstScreenBytes } = await readBudgets();
  const context = await phoneContext(stack.browser, stack.baseURL);
  try {
    const { bytes, requests } = await loadFirstScreen(context, { noCache: true });
    const total = appBytes(bytes);
    const byKind = APP_KINDS.map((k) => `${k} ${bytes[k] ?? 0}`).join(', ');
    const plain = requests.filter((r) => r.kind === 'js' && r.encoding !== 'br');
    check(plain.length === 0, `scripts sent without brotli: ${plain.map((r) => r.url).join(', ')}`);
    check(
      total <= firstScreenBytes.limit,
      `the first screen needs ${total} B (${byKind}), over its budget of ${firstScreenBytes.limit} B`,
    );
    return `first screen: ${total} B of ${firstScreenBytes.limit} B (${byKind})`;
  } finally {
    await context.close();
  }
}
