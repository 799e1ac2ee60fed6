import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/** Screenshots and other run output (git-ignored). */
export const OUT = path.join(ROOT, 'e2e', 'out');
