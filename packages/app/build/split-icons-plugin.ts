import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const ICONS_MODULE = 'ionicons/icons';
/** How the rewritten imports name an icon's module, and the id it resolves to. */
const ICON_SOURCE = 'virtual:vantoro-icon/';
const ICON_PREFIX = '\0vantoro-icon:';
const OWN_SOURCE = /[\\/]src[\\/].*\.tsx?$/;
const ICONS_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;
/** One icon of the package's module, in its ES ("export const x = …") or CommonJS ("exports.x = …") form. */
const ICON_EXPORT = /(?:export const |exports\.)(\w+) = ("(?:[^"\\]|\\.)*");?/g;

/**
 * Each named import of `ionicons/icons` in `code` as an import of that icon's own module, on as many
 * lines as the original statement took, so that every later line keeps its number.
 */
export function splitIconImports(code: string): string {
  return code.replace(ICONS_IMPORT, (statement, specifiers: string) => {
    const imports = specifiers
      .split(',')
      .map((specifier) => specifier.trim())
      .filter((specifier) => specifier !== '')
      .map((specifier) => {
        const [name = '', alias = name] = specifier.split(/\s+as\s+/);
        return `import { ${name} as ${alias} } from '${ICON_SOURCE}${name}';`;
      });
    return imports.join(' ') + '\n'.repeat(statement.split('\n').length - 1);
  });
}

/** Every icon of the package by its export name: the SVG data address that `IonIcon` takes. */
function readIcons(): Map<string, string> {
  const source = readFileSync(createRequire(import.meta.url).resolve(ICONS_MODULE), 'utf8');
  return new Map([...source.matchAll(ICON_EXPORT)].map(([, name = '', text = '']) => [name, text]));
}

/**
 * `ionicons/icons` is one module of every icon: whichever icons the lazily loaded pages use would sit
 * in the start's script with those of the tab bar, since the tab bar imports that module too. Each
 * icon becomes a module of its own here, and goes into the chunk of the pages that show it.
 */
export function splitIconsPlugin(): Plugin {
  let icons: Map<string, string> | undefined;
  return {
    name: 'vantoro:split-icons',
    apply: 'build',
    enforce: 'pre',
    resolveId(source) {
      return source.startsWith(ICON_SOURCE) ? `${ICON_PREFIX}${source.slice(ICON_SOURCE.length)}` : null;
    },
    load(id) {
      if (!id.startsWith(ICON_PREFIX)) return null;
      icons ??= readIcons();
      const name = id.slice(ICON_PREFIX.length);
      const icon = icons.get(name);
      if (icon === undefined) throw new Error(`ionicons has no icon "${name}"`);
      return `export const ${name} = ${icon};\n`;
    },
    transform(code, id) {
      if (id.includes('node_modules') || !OWN_SOURCE.test(id) || !code.includes(ICONS_MODULE)) return null;
      // Line numbers are kept: the map of the module stays as it was.
      return { code: splitIconImports(code), map: null };
    },
  };
}
