import { createContext, createElement, type ReactNode, use, useCallback, useSyncExternalStore } from 'react';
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
 * The state holder of `type`, subscribed: the component renders again after every notification of the
 * holder (its version counter is the snapshot).
 */
export function useProvider<T extends ChangeNotifier>(type: ProviderType<T>): T {
  const instance = registryOf(use(ProviderRegistryContext)).get(type);
  const subscribe = useCallback((onChange: () => void) => instance.addListener(onChange), [instance]);
  const version = useCallback(() => instance.version, [instance]);
  useSyncExternalStore(subscribe, version, version);
  return instance;
}

/**
 * The state holder of `type` without subscribing, for use in callbacks and set-up code. Call it while
 * rendering (it reads the nearest `ProviderScope`); unlike a hook it may be called conditionally.
 */
export function readProvider<T extends ChangeNotifier>(type: ProviderType<T>): T {
  return registryOf(use(ProviderRegistryContext)).get(type);
}
