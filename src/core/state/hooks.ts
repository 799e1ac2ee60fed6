/** React bindings of the provider container, over useSyncExternalStore. */
import {
  createContext,
  createElement,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';

import {
  Container,
  type AnyProvider,
  type Listener,
  type NotifierProvider,
  type AnyNotifier,
} from './container';

const ContainerContext = createContext<Container | null>(null);

/** The process-wide container used by the running app. */
export const rootContainer = new Container();

export function ProviderScope({
  container = rootContainer,
  children,
}: {
  container?: Container;
  children: ReactNode;
}) {
  return createElement(ContainerContext.Provider, { value: container }, children);
}

export function useContainer(): Container {
  return useContext(ContainerContext) ?? rootContainer;
}

/** The provider's current value; the component re-renders whenever it changes. */
export function useWatch<T>(p: AnyProvider<T>): T {
  const container = useContainer();
  const subscribe = useCallback(
    (onChange: () => void) => container.listen(p, onChange),
    [container, p],
  );
  const get = useCallback(() => container.read(p), [container, p]);
  return useSyncExternalStore(subscribe, get, get);
}

/** The notifier behind a provider, without subscribing to its state. */
export function useNotifier<N extends AnyNotifier>(p: NotifierProvider<N>): N {
  return useContainer().notifier(p);
}

/** Call `listener(previous, next)` on every change while the component is mounted. */
export function useListen<T>(p: AnyProvider<T>, listener: Listener<T>): void {
  const container = useContainer();
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => container.listen(p, (prev, next) => latest.current(prev, next)), [container, p]);
}
