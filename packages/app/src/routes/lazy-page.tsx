import { IonPage } from '@ionic/react';
import { type ComponentType, createElement, lazy, type ReactNode, Suspense } from 'react';

/**
 * The page of a route whose body is loaded when it is first shown, keeping it out of the script of the
 * first start: `exportName` of the module `load` imports, drawn with `props`, in a page element with
 * `className`. The page element itself exists at once: the outlet finds it for its transition, and the
 * body fills it a moment later. Called once per route, when the route table is made.
 */
export function lazyPage<Name extends string, Props extends object>(
  load: () => Promise<Readonly<Record<Name, ComponentType<Props>>>>,
  exportName: Name,
  props: Props,
  className: string,
): () => ReactNode {
  const Body = lazy(
    async (): Promise<{ default: ComponentType<Props> }> => ({
      default: (await load())[exportName],
    }),
  );
  return () => (
    <IonPage className={className}>
      <Suspense fallback={null}>{createElement(Body, props)}</Suspense>
    </IonPage>
  );
}
