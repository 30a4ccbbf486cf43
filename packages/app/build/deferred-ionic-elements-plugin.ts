import type { Plugin } from 'vite';

/**
 * Ionic elements that only a lazily loaded part of the app shows, each through one widget of ours:
 * the modal (`AppSheet`) and the toast (`usePageNotice`).
 */
export const DEFERRED_IONIC_ELEMENTS: readonly string[] = ['ion-modal', 'ion-toast'];

const STUB_PREFIX = '\0vantoro-deferred-ionic-element:';
const IONIC_REACT = /[\\/]@ionic[\\/]react[\\/]dist[\\/]/;
const ELEMENT_MODULE = /^@ionic\/core\/components\/(ion-[a-z-]+)\.js$/;

/**
 * @ionic/react is one module that imports the definition of every element it wraps, so each element
 * that any page uses would sit in the start's script, however lazily the page is loaded. For the
 * elements above, the wrappers' own call to define the element does nothing here: the widget that
 * shows the element imports and calls its definition itself, which puts that code in the widget's chunk.
 */
export function deferredIonicElementsPlugin(): Plugin {
  return {
    name: 'vantoro:deferred-ionic-elements',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (importer === undefined || !IONIC_REACT.test(importer)) return null;
      const element = ELEMENT_MODULE.exec(source)?.[1];
      return element !== undefined && DEFERRED_IONIC_ELEMENTS.includes(element)
        ? `${STUB_PREFIX}${element}`
        : null;
    },
    load(id) {
      if (!id.startsWith(STUB_PREFIX)) return null;
      return `// ${id.slice(STUB_PREFIX.length)} is defined by the widget that shows it.\nexport const defineCustomElement = () => {};\n`;
    },
  };
}
