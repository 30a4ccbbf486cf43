import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

/** zod's modules that turn a schema into JSON Schema, imported by its classic schemas for `.toJSONSchema()`. */
const JSON_SCHEMA_MODULES = ['json-schema-processors.js', 'to-json-schema.js'];
const CLASSIC_SCHEMAS = /[\\/]zod[\\/]v4[\\/]classic[\\/]schemas\.js$/;
const STUB_PREFIX = '\0vantoro-zod-without-json-schema:';
const EXPORTED_NAME = /^export (?:const|function) ([A-Za-z_$][\w$]*)/gm;

/** The folder of zod's core modules. */
export function zodCoreDir(): string {
  return dirname(createRequire(import.meta.url).resolve('zod/v4/core'));
}

/** The names a module of zod's core exports, read from its file. */
export function exportedNames(source: string): string[] {
  return [...source.matchAll(EXPORTED_NAME)].map(([, name = '']) => name);
}

/**
 * A stand-in for one of the JSON Schema modules: each export, called, throws, except the factories of
 * methods ("create…"), which zod calls while it builds a schema's standard interface and which hand
 * back a method that throws.
 */
export function stubModule(names: readonly string[], module: string): string {
  const thrower = `() => { throw new Error('JSON Schema output (zod ${module}) is not part of the app'); }`;
  return names
    .map((name) =>
      name.startsWith('create')
        ? `export const ${name} = () => ${thrower};`
        : `export const ${name} = ${thrower};`,
    )
    .join('\n');
}

/**
 * The app reads JSON with zod and never writes JSON Schema, yet every classic zod schema carries the
 * code to do so (about 17 KB of script). Imported by zod's classic schemas, those two modules are
 * stand-ins that throw when used.
 */
export function zodWithoutJsonSchemaPlugin(): Plugin {
  const coreDir = zodCoreDir();
  return {
    name: 'vantoro:zod-without-json-schema',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (importer === undefined || !CLASSIC_SCHEMAS.test(importer)) return null;
      const module = JSON_SCHEMA_MODULES.find((name) => source === `../core/${name}`);
      return module === undefined ? null : `${STUB_PREFIX}${module}`;
    },
    load(id) {
      if (!id.startsWith(STUB_PREFIX)) return null;
      const module = id.slice(STUB_PREFIX.length);
      return stubModule(exportedNames(readFileSync(join(coreDir, module), 'utf8')), module);
    },
  };
}
