import { IonPage } from '@ionic/react';
import { type ComponentType, createElement, lazy, type ReactNode, Suspense, useState } from 'react';

/** A lazily loaded page: drawn by calling it, and loadable ahead of its first showing. */
export interface LazyPage {
  (): ReactNode;
  /**
   * Loads the page's body now. A page whose body is loaded when it is first shown draws it in that
   * very render; one still loading suspends, and React then holds the body back for up to 300 ms
   * after the empty fallback appeared, so that contents do not flash in one after another.
   */
  preload(): Promise<void>;
}

/** Where a page's body comes from: the loaded component once there is one, and one that suspends until then. */
interface BodySource<Props> {
  loaded: ComponentType<Props> | null;
  suspending: ComponentType<Props>;
}

function LazyBody<Props extends object>({
  source,
  props,
}: {
  readonly source: BodySource<Props>;
  readonly props: Props;
}): ReactNode {
  // Chosen once per showing: switching from the suspending body to the loaded one later would be a
  // different component to React, which would mount the page's body anew and lose its state.
  const [Shown] = useState<ComponentType<Props>>(() => source.loaded ?? source.suspending);
  return <Suspense fallback={null}>{createElement(Shown, props)}</Suspense>;
}

/**
 * The page of a route whose body is loaded when it is first shown, keeping it out of the script of the
 * first start: `exportName` of the module `load` imports, drawn with `props`, in a page element with
 * `className`. The page element itself exists at once: the outlet finds it for its transition, and the
 * body fills it a moment later, or in the same render when it was loaded before. Called once per
 * route, when the route table is made.
 */
export function lazyPage<Name extends string, Props extends object>(
  load: () => Promise<Readonly<Record<Name, ComponentType<Props>>>>,
  exportName: Name,
  props: Props,
  className: string,
): LazyPage {
  let loading: Promise<ComponentType<Props>> | null = null;
  const loadBody = (): Promise<ComponentType<Props>> => {
    loading ??= load().then(
      (module) => {
        source.loaded = module[exportName];
        return source.loaded;
      },
      (error: unknown) => {
        // A failed load (a lost connection) is tried again by the next showing: React keeps a lazy
        // component's failure for good, so that showing gets a new one.
        loading = null;
        source.suspending = suspendingBody();
        throw error;
      },
    );
    return loading;
  };
  const suspendingBody = () => lazy(async () => ({ default: await loadBody() }));
  const source: BodySource<Props> = { loaded: null, suspending: suspendingBody() };
  const page = (): ReactNode => (
    <IonPage className={className}>
      <LazyBody source={source} props={props} />
    </IonPage>
  );
  return Object.assign(page, {
    preload: async () => {
      await loadBody();
    },
  });
}
