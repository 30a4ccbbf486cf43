import { z } from 'zod';

// Imported first by the entry, before any module that builds a schema: zod probes whether it may
// compile parsers with `new Function` as the first object schema is built, and the server's
// Content-Security-Policy (no 'unsafe-eval') refuses the probe and reports a policy violation.
// Parsing without compiled parsers is what happens under that policy anyway.
z.config({ jitless: true });
