import { type ComponentType, createElement, lazy, type ReactNode, Suspense, useState } from 'react';

/** A component whose code is loaded when it is first drawn, and can be loaded ahead of that. */
export interface LazyComponent<Props extends object> {
  (props: Props): ReactNode;
  /**
   * Loads the component's code now. Drawn once it is loaded, the component appears in that very
   * render; drawn while it still loads, it suspends (showing nothing), and React then holds it back
   * for up to 300 ms after that empty fallback appeared, so that contents do not flash in one after
   * another.
   */
  preload(): Promise<void>;
  /** Settles once the component's code has loaded, whoever asked for it; never rejects. */
  readonly loaded: Promise<void>;
}

/** Where the drawn component comes from: the loaded one once there is one, and one that suspends until then. */
interface ComponentSource<Props> {
  loaded: ComponentType<Props> | null;
  suspending: ComponentType<Props>;
}

function LazilyLoaded<Props extends object>({
  source,
  props,
}: {
  readonly source: ComponentSource<Props>;
  readonly props: Props;
}): ReactNode {
  // Chosen once per mount: switching from the suspending component to the loaded one later would be a
  // different component to React, which would mount it anew and lose its state.
  const [Shown] = useState<ComponentType<Props>>(() => source.loaded ?? source.suspending);
  return <Suspense fallback={null}>{createElement(Shown, props)}</Suspense>;
}

/**
 * `exportName` of the module `load` imports, kept out of the script of the first start: its code is
 * loaded the first time it is drawn or preloaded, and once only (a failed load is tried again by the
 * next drawing). Made once, at module level: every drawing shares the loaded code.
 */
export function lazyComponent<Name extends string, Props extends object>(
  load: () => Promise<Readonly<Record<Name, ComponentType<Props>>>>,
  exportName: Name,
): LazyComponent<Props> {
  let loading: Promise<ComponentType<Props>> | null = null;
  let markLoaded: () => void = () => {};
  const loaded = new Promise<void>((resolve) => {
    markLoaded = resolve;
  });
  const loadComponent = (): Promise<ComponentType<Props>> => {
    loading ??= load().then(
      (module) => {
        source.loaded = module[exportName];
        markLoaded();
        return source.loaded;
      },
      (error: unknown) => {
        // A failed load (a lost connection) is tried again by the next drawing: React keeps a lazy
        // component's failure for good, so that drawing gets a new one.
        loading = null;
        source.suspending = suspendingComponent();
        throw error;
      },
    );
    return loading;
  };
  const suspendingComponent = () => lazy(async () => ({ default: await loadComponent() }));
  const source: ComponentSource<Props> = { loaded: null, suspending: suspendingComponent() };
  const drawn = (props: Props): ReactNode => <LazilyLoaded source={source} props={props} />;
  return Object.assign(drawn, {
    preload: async () => {
      await loadComponent();
    },
    loaded,
  });
}
