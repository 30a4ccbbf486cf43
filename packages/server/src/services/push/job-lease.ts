import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';

/**
 * Takes or renews the lease of the periodic job `name` for `holder` until now + `durationMs`: granted
 * when nobody holds it, when `holder` holds it already, or when the last holder's lease ran out (it
 * died or stalled). One statement on both databases, so two processes asking together get one yes.
 */
export async function takeLease(
  db: Kysely<Database>,
  name: string,
  holder: string,
  now: number,
  durationMs: number,
): Promise<boolean> {
  const taken = await db
    .insertInto('job_leases')
    .values({ name, holder, expires_at: now + durationMs })
    .onConflict((conflict) =>
      conflict
        .column('name')
        .doUpdateSet({ holder, expires_at: now + durationMs })
        .where((where) =>
          where.or([where('job_leases.holder', '=', holder), where('job_leases.expires_at', '<=', now)]),
        ),
    )
    .returning('holder')
    .executeTakeFirst();
  return taken?.holder === holder;
}

/** Gives the lease up at once (a process shutting down), so another can take the job without waiting. */
export async function releaseLease(db: Kysely<Database>, name: string, holder: string): Promise<void> {
  await db.deleteFrom('job_leases').where('name', '=', name).where('holder', '=', holder).execute();
}
