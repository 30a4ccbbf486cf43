import {
  createContext,
  createElement,
  type ReactNode,
  use,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ChangeNotifier } from './change-notifier';
import type { ProviderRegistry, ProviderType } from './registry';

const ProviderRegistryContext = createContext<ProviderRegistry | null>(null);

export interface ProviderScopeProps {
  readonly registry: ProviderRegistry;
  readonly children?: ReactNode;
}

/** Makes `registry` the source of every state-holder lookup below it. */
export function ProviderScope({ registry, children }: ProviderScopeProps): ReactNode {
  return createElement(ProviderRegistryContext, { value: registry }, children);
}

function registryOf(found: ProviderRegistry | null): ProviderRegistry {
  if (!found) throw new Error('No ProviderScope above this component: state holders cannot be looked up');
  return found;
}

/**
 * `notifier`, subscribed: the component renders again after every notification (the version counter is
 * the snapshot). A disposed notifier keeps its last version and is heard no more.
 */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  const subscribe = useCallback((onChange: () => void) => notifier.addListener(onChange), [notifier]);
  const version = useCallback(() => notifier.version, [notifier]);
  useSyncExternalStore(subscribe, version, version);
  return notifier;
}

/** The state holder of `type`, subscribed (see `useNotifier`). */
export function useProvider<T extends ChangeNotifier>(type: ProviderType<T>): T {
  return useNotifier(registryOf(use(ProviderRegistryContext)).get(type));
}

/**
 * The page state of the component: made by `factory` at the first render, kept across renders, read
 * with `useNotifier`, and disposed once the component is gone, so that answers arriving after that are
 * ignored. Only the first render's `factory` is used.
 *
 * `factory` must only construct: React may call it twice and keep one result (StrictMode), so it starts
 * no work; the page starts its loads from an effect. The disposal waits a microtask after the effect's
 * clean-up, because StrictMode (and a component that only disconnects its effects for a while) runs the
 * clean-up and then the effect again on the same instance: the state survives that. Should an effect
 * still find its state disposed, a fresh one is made.
 */
export function usePageState<T extends ChangeNotifier>(factory: () => T): T {
  const [create] = useState(() => factory);
  const [state, setState] = useState(create);
  const connected = useRef(0);
  useEffect(() => {
    if (state.isDisposed) {
      setState(() => create());
      return undefined;
    }
    connected.current += 1;
    return () => {
      connected.current -= 1;
      queueMicrotask(() => {
        if (connected.current === 0 && !state.isDisposed) state.dispose();
      });
    };
  }, [state, create]);
  return useNotifier(state);
}

/**
 * The registry of the nearest `ProviderScope`, for a page state that looks holders up later than its
 * page's render (and so creates them only then).
 */
export function useProviderRegistry(): ProviderRegistry {
  return registryOf(use(ProviderRegistryContext));
}

/**
 * The state holder of `type` without subscribing, for use in callbacks and set-up code. Call it while
 * rendering (it reads the nearest `ProviderScope`); unlike a hook it may be called conditionally.
 */
export function readProvider<T extends ChangeNotifier>(type: ProviderType<T>): T {
  return registryOf(use(ProviderRegistryContext)).get(type);
}
