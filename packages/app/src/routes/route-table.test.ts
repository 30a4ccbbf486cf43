import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const APP = fileURLToPath(new URL('../..', import.meta.url));
const PAGES = join(APP, 'src/pages');

function sourceFiles(directory: string): string[] {
  return readdirSync(directory, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The page components a module exports: `export function XPage` or `XPageBody`. */
function exportedPages(text: string): string[] {
  return [...text.matchAll(/^export\s+function\s+(\w+Page(?:Body)?)\b/gm)].map((match) => match[1] ?? '');
}

/**
 * Each name a module takes from another, as "<absolute path without extension>#<name>": the named
 * imports and re-exports, and the members read from a dynamic import (`(await import('…')).Name`,
 * or the export a lazily loaded page names: `lazyPage(() => import('…'), 'Name', …)`).
 */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const key = (specifier: string, name: string) => `${resolve(dirname(file), specifier)}#${name}`;
  const named = [
    ...text.matchAll(/(?:import|export)\s+(?:type\s+)?(?:\w+\s*,\s*)?\{([^}]*)\}\s*from\s*'([^']+)'/g),
  ];
  const dynamic = [
    ...text.matchAll(/import\(\s*'([^']+)'\s*\)\s*\)?\s*\.(\w+)/g),
    ...text.matchAll(/lazyPage\(\s*\(\)\s*=>\s*import\(\s*'([^']+)'\s*\)\s*,\s*'(\w+)'/g),
  ];
  return [
    ...named.flatMap(([, names = '', specifier = '']) =>
      names
        .split(',')
        .map(
          (part) =>
            part
              .trim()
              .replace(/^type\s+/, '')
              .split(/\s+as\s+/)[0] ?? '',
        )
        .filter((name) => name !== '')
        .map((name) => key(specifier, name)),
    ),
    ...dynamic.map(([, specifier = '', name = '']) => key(specifier, name)),
  ];
}

// A page component nobody imports is a second version of a page beside the one the routes show.
describe('the page components', () => {
  const imported = new Set(
    [...sourceFiles(join(APP, 'src')), ...sourceFiles(join(APP, 'e2e'))].flatMap(importsOf),
  );
  const pages = sourceFiles(PAGES).filter((file) => !/\.test\.tsx?$/.test(file));

  it('are found in the page modules', () => {
    expect(pages.flatMap((file) => exportedPages(readFileSync(file, 'utf8')))).toEqual(
      expect.arrayContaining(['AboutPageBody', 'HelpFeedbackPageBody', 'WebViewPageBody', 'SplashPage']),
    );
  });

  it.each(pages.map((file) => ({ page: file.slice(PAGES.length + 1), file })))(
    'of $page are each imported by another module',
    ({ file }) => {
      const module = file.replace(/\.tsx?$/, '');
      const unused = exportedPages(readFileSync(file, 'utf8')).filter(
        (name) => !imported.has(`${module}#${name}`),
      );
      expect(unused).toEqual([]);
    },
  );
});
