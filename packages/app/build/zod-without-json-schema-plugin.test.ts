import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { exportedNames, stubModule, zodCoreDir } from './zod-without-json-schema-plugin';

const core = (module: string) => readFileSync(join(zodCoreDir(), module), 'utf8');
const classicSchemas = readFileSync(join(zodCoreDir(), '..', 'classic', 'schemas.js'), 'utf8');

async function load(source: string): Promise<Record<string, unknown>> {
  // The generated source is imported as a data address, so it runs as a real module without being
  // written to disk.
  return import(`data:text/javascript,${encodeURIComponent(source)}`);
}

describe("the stand-ins for zod's JSON Schema modules", () => {
  it("export every name zod's classic schemas use of them", () => {
    const processors = new Set(exportedNames(core('json-schema-processors.js')));
    // The lookbehind skips the file name in the import of "json-schema-processors.js", which would
    // otherwise yield "js" as a used name.
    const used = [...classicSchemas.matchAll(/(?<![-\w])processors\.(\w+)/g)].map(([, name]) => name);
    expect(used.length).toBeGreaterThan(0);
    expect(used.filter((name) => name !== undefined && !processors.has(name))).toEqual([]);
    const methods = exportedNames(core('to-json-schema.js'));
    expect(methods).toEqual(
      expect.arrayContaining(['createStandardJSONSchemaMethod', 'createToJSONSchemaMethod']),
    );
  });

  it('throw when used, while the method factories zod calls to build a schema only hand back a thrower', async () => {
    const processors = await load(stubModule(['stringProcessor'], 'json-schema-processors.js'));
    expect(() => (processors.stringProcessor as () => unknown)()).toThrow(/JSON Schema output/);
    const methods = await load(stubModule(['createStandardJSONSchemaMethod'], 'to-json-schema.js'));
    // The first call must succeed, because zod makes it while building a schema; only calling the
    // method it returns throws.
    const method = (methods.createStandardJSONSchemaMethod as () => () => unknown)();
    expect(method).toBeTypeOf('function');
    expect(() => method()).toThrow(/JSON Schema output/);
  });
});
