import { IonPage } from '@ionic/react';
import { type ComponentType, createElement, type ReactNode } from 'react';
import { lazyComponent } from './lazy-component';

/** A lazily loaded page: drawn by calling it, and loadable ahead of its first showing. */
export interface LazyPage {
  (): ReactNode;
  /** Loads the page's body now; see `LazyComponent.preload`. */
  preload(): Promise<void>;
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
  const body = lazyComponent(load, exportName);
  const page = (): ReactNode => <IonPage className={className}>{createElement(body, props)}</IonPage>;
  return Object.assign(page, { preload: body.preload });
}
