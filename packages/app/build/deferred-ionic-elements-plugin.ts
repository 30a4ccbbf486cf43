import type { Plugin } from 'vite';

/**
 * Ionic elements that only lazily loaded parts of the app show, by the names under which @ionic/react
 * exports what shows them.
 */
export const DEFERRED_IONIC_ELEMENTS: Readonly<Record<string, string>> = {
  IonModal: 'ion-modal',
  useIonModal: 'ion-modal',
  IonToast: 'ion-toast',
  useIonToast: 'ion-toast',
  IonItem: 'ion-item',
  IonList: 'ion-list',
  IonPicker: 'ion-picker',
  IonPickerColumn: 'ion-picker-column',
  IonPickerColumnOption: 'ion-picker-column-option',
  IonSpinner: 'ion-spinner',
};

/**
 * The elements whose @ionic/react wrapper defines them with their class as soon as @ionic/react loads
 * (its routing components): they are handed no class, which that wrapper skips. The other wrappers
 * only ask their class, when they render, which properties it has: they are handed one that answers
 * for the element defined by then.
 */
const DEFINED_BY_CLASS_AT_LOAD: ReadonlySet<string> = new Set(['ion-item']);

const STUB_PREFIX = '\0vantoro-deferred-ionic-element:';
const IONIC_REACT = /[\\/]@ionic[\\/]react[\\/]dist[\\/]/;
const ELEMENT_MODULE = /^@ionic\/core\/components\/(ion-[a-z-]+)\.js$/;
const OWN_SOURCE = /[\\/]src[\\/].*\.tsx?$/;
const IONIC_REACT_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/react['"]/g;
const deferredTags = new Set(Object.values(DEFERRED_IONIC_ELEMENTS));

/** The deferred elements that `code` names in its imports from @ionic/react, each once. */
export function deferredElementsImportedBy(code: string): string[] {
  const tags = new Set<string>();
  for (const [, specifiers = ''] of code.matchAll(IONIC_REACT_IMPORT)) {
    for (const specifier of specifiers.split(',')) {
      // "type X" imports nothing at run time; "X as Y" imports X.
      const [name = '', ...rest] = specifier.trim().split(/\s+/);
      if (name === 'type' && rest.length > 0) continue;
      const tag = DEFERRED_IONIC_ELEMENTS[name];
      if (tag !== undefined) tags.add(tag);
    }
  }
  return [...tags].sort();
}

/** The statements that define `tags`, on one line so that every other line keeps its number. */
export function elementDefinitions(tags: readonly string[]): string {
  return tags
    .map((tag, index) => {
      const local = `__vantoroDefineElement${index}`;
      return `import { defineCustomElement as ${local} } from '@ionic/core/components/${tag}.js'; ${local}();`;
    })
    .join(' ');
}

/**
 * @ionic/react is one module that imports the definition of every element it wraps, so each element
 * that any page uses would sit in the start's script, however lazily the page is loaded. For the
 * elements above, the wrappers' own call to define the element does nothing here; instead every module
 * of ours that imports such a wrapper defines the element itself when it is loaded, which puts the
 * element's code in that module's chunk.
 */
export function deferredIonicElementsPlugin(): Plugin {
  return {
    name: 'vantoro:deferred-ionic-elements',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (importer === undefined || !IONIC_REACT.test(importer)) return null;
      const tag = ELEMENT_MODULE.exec(source)?.[1];
      return tag !== undefined && deferredTags.has(tag) ? `${STUB_PREFIX}${tag}` : null;
    },
    load(id) {
      if (!id.startsWith(STUB_PREFIX)) return null;
      const tag = id.slice(STUB_PREFIX.length);
      // What @ionic/react imports of an element: the function that defines it, and its class.
      const className = tag.replace(/(^|-)([a-z])/g, (_, _dash: string, letter: string) =>
        letter.toUpperCase(),
      );
      const elementClass = DEFINED_BY_CLASS_AT_LOAD.has(tag)
        ? 'undefined'
        : `{ name: '${className}', prototype: new Proxy({}, { has: (_, key) => key in (customElements.get('${tag}') ?? HTMLElement).prototype }) }`;
      return [
        `// ${tag} is defined by each module that shows it.`,
        'export const defineCustomElement = () => {};',
        `export const ${className} = ${elementClass};`,
        '',
      ].join('\n');
    },
    transform(code, id) {
      if (id.includes('node_modules') || !OWN_SOURCE.test(id)) return null;
      const tags = deferredElementsImportedBy(code);
      if (tags.length === 0) return null;
      // Prepended to the first line only: the map of every other line stays as it was.
      return { code: `${elementDefinitions(tags)} ${code}`, map: null };
    },
  };
}
