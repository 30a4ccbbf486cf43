/*
 * Describes the version announcement and the query that names a platform, each built at its first
 * parse. `release_notes` may be null but not absent, and version texts are accepted as any string.
 */
import { z } from 'zod';
import { deferred } from './deferred';
import { storableTextSchema } from './text';

/** The version announcement: dotted version texts such as "1.4.0". */
export const versionSchema = deferred(() =>
  z.object({
    latest_version: z.string(),
    minimum_version: z.string(),
    force_update: z.boolean(),
    update_url: z.string(),
    release_notes: z.string().nullable(),
  }),
);

export const appVersionQuerySchema = deferred(() =>
  z.object({ platform: storableTextSchema().min(1).max(32) }),
);

export type VersionJson = z.infer<typeof versionSchema>;
export type AppVersionQuery = z.infer<typeof appVersionQuerySchema>;
