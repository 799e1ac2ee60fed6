// Android bundles every chunk into the app: there is nothing to fetch ahead.
export function whenNetworkQuiet(_task: () => void): void {}
