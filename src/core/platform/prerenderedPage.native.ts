// Android draws its first screen itself: there is no pre-rendered page.
import type { TypedBeforeStart } from './prerenderedPage';

export function adoptPrerenderedPage(): boolean {
  return false;
}

export function takeTypedBeforeStart(): TypedBeforeStart | null {
  return null;
}
