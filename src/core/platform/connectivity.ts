/**
 * Whether the device says it has no network at all. Browsers answer through `navigator.onLine`
 * (false in airplane mode or with every link down; true does not promise a working link). React
 * Native has no such property, so Android never counts as offline here and its requests run
 * into the network layer's own error.
 */
export function deviceOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}
