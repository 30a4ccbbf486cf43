/**
 * Builds the app and prints what a first start downloads, gzip-compressed (level 9, as a server would
 * send it): the initial JavaScript (the entry script and every chunk it imports statically; target
 * ≤ 220 KB), its CSS, the chunks loaded later, and, counted on their own, the SQLite worker and WASM
 * that the local database fetches. Sizes in KB of 1,024 bytes.
 *   npx tsx packages/app/bench/bundle-size.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { build, type Rolldown } from 'vite';

// Our imports are extensionless by convention; Vite's note that its future native loader wants extensions
// is not news here.
process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';

const APP_ROOT = fileURLToPath(new URL('..', import.meta.url));
const INITIAL_JS_TARGET_KB = 220;

type OutputItem = Rolldown.OutputChunk | Rolldown.OutputAsset;

interface Measured {
  readonly fileName: string;
  readonly bytes: number;
  readonly gzipBytes: number;
  /** Brotli at its best quality, as the build writes the copy the server sends. */
  readonly brotliBytes: number;
}

function measure(item: OutputItem): Measured {
  const source = item.type === 'chunk' ? item.code : item.source;
  const bytes = typeof source === 'string' ? Buffer.from(source) : Buffer.from(source);
  return {
    fileName: item.fileName,
    bytes: bytes.length,
    gzipBytes: gzipSync(bytes, { level: 9 }).length,
    brotliBytes: brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
    }).length,
  };
}

/** The entry chunk and everything it imports statically: what runs before the first render. */
function initialChunks(chunks: Map<string, Rolldown.OutputChunk>): Rolldown.OutputChunk[] {
  const seen = new Set<string>();
  const visit = (fileName: string) => {
    const chunk = chunks.get(fileName);
    if (chunk === undefined || seen.has(fileName)) return;
    seen.add(fileName);
    for (const imported of chunk.imports) visit(imported);
  };
  for (const chunk of chunks.values()) if (chunk.isEntry) visit(chunk.fileName);
  return [...seen].flatMap((fileName) => chunks.get(fileName) ?? []);
}

// The module of one Ionic element (its definition; the code often sits in shared modules it imports).
const IONIC_ELEMENT_MODULE = /[\\/](?:@ionic[\\/]core|ionicons)[\\/]components[\\/](ion-[a-z-]+)\.js$/;

/** The Ionic elements that `chunks` define, in order: a lazily loaded page's element is a fault here. */
function ionicElements(chunks: readonly Rolldown.OutputChunk[]): string[] {
  const tags = chunks.flatMap((chunk) =>
    Object.entries(chunk.modules).flatMap(([id, module]) => {
      const tag = IONIC_ELEMENT_MODULE.exec(id)?.[1];
      return tag === undefined || module.renderedLength === 0 ? [] : [tag];
    }),
  );
  return [...new Set(tags)].sort();
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const total = (items: readonly Measured[]) => items.reduce((sum, item) => sum + item.gzipBytes, 0);

function line(label: string, items: readonly Measured[], note = ''): void {
  const raw = items.reduce((sum, item) => sum + item.bytes, 0);
  const brotli = items.reduce((sum, item) => sum + item.brotliBytes, 0);
  const files = items.length === 1 ? '1 file' : `${items.length} files`;
  console.log(
    `${label.padEnd(26)}${kb(total(items)).padStart(10)} gzip  (${kb(brotli)} Brotli, ${kb(raw)} raw, ${files})${note}`,
  );
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'vantoro-bundle-'));
  try {
    const result = await build({
      root: APP_ROOT,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, reportCompressedSize: false },
    });
    const outputs = (Array.isArray(result) ? result : [result]).flatMap((entry) =>
      'output' in entry ? entry.output : [],
    );
    const chunks = new Map(
      outputs.flatMap((item) => (item.type === 'chunk' ? [[item.fileName, item] as const] : [])),
    );
    const initial = initialChunks(chunks);
    const initialNames = new Set(initial.map((chunk) => chunk.fileName));
    const lazy = [...chunks.values()].filter((chunk) => !initialNames.has(chunk.fileName));
    const assets = outputs.filter((item): item is Rolldown.OutputAsset => item.type === 'asset');
    // Module workers are emitted as assets of the page's build, each bundled on its own.
    const workers = assets.filter((asset) => asset.fileName.endsWith('.js'));
    const wasm = assets.filter((asset) => asset.fileName.endsWith('.wasm'));
    const css = assets.filter((asset) => asset.fileName.endsWith('.css'));

    const initialMeasured = initial.map(measure);
    const initialKb = total(initialMeasured) / 1024;
    const verdict = initialKb <= INITIAL_JS_TARGET_KB ? 'within' : 'OVER';
    console.log('Bundle size of the built app (gzip -9)');
    line('initial JavaScript', initialMeasured, `  ${verdict} the ${INITIAL_JS_TARGET_KB} KB target`);
    for (const chunk of initialMeasured)
      console.log(`  ${chunk.fileName.padEnd(40)}${kb(chunk.gzipBytes).padStart(10)}`);
    console.log(`  Ionic elements: ${ionicElements(initial).join(', ')}`);
    line('CSS', css.map(measure));
    line('chunks loaded later', lazy.map(measure));
    if (workers.length + wasm.length === 0) {
      console.log('SQLite worker and WASM     not in this build (nothing opens the local database yet)');
    } else {
      line('workers (SQLite)', workers.map(measure));
      for (const worker of workers.map(measure))
        console.log(`  ${worker.fileName.padEnd(40)}${kb(worker.gzipBytes).padStart(10)}`);
      line('WASM (SQLite)', wasm.map(measure));
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
