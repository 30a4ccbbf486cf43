import { z } from 'zod';

/**
 * A schema that is built the first time something parses with it, not when its module loads.
 * Building a zod schema attaches every one of its methods to each part of it, and the few hundred
 * parts of the wire formats and the app's readers took almost half of the app's first script run
 * on a phone, most of them not needed until a page reads its data, some (the server's request
 * bodies) never in the app. What stands in for it until then is one schema: zod's lazy one.
 *
 * A deferred schema parses, nests in others and converts to JSON Schema like the one it builds;
 * members of that one (an object's `shape`, `pick`, `extend`) are reached through `unwrap()`.
 */
export function deferred<T extends z.ZodType>(build: () => T): z.ZodLazy<T> {
  return z.lazy(build);
}
