/*
 * Serves the signed-in user's whole list of study records and takes in an upload of records to be
 * merged into it. Both handlers take the user id from currentUser, not from anything in the body,
 * hand the work to a service and wrap its result with ok; the schemas describe body and answer.
 */
import {
  serverStudyRecordSchema,
  successEnvelope,
  syncAnswerSchema,
  syncUploadBodySchema,
} from '@vantoro/shared';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { currentUser } from '../plugins/auth';
import { ok } from '../plugins/envelope';
import { studyRecordsOf } from '../services/study-records';
import { syncUploadedRecords } from '../services/study-sync';

const BEARER = [{ bearer: [] }];

/** The two halves of the reconciliation at login: the account's records, and a device's upload. */
export const syncRoutes: FastifyPluginAsyncZod = async (app) => {
  app.get(
    '/study/records',
    {
      schema: {
        tags: ['sync'],
        summary: '账号的全部学习记录',
        security: BEARER,
        response: { 200: successEnvelope(z.array(serverStudyRecordSchema)) },
      },
    },
    async (request) => ok(await studyRecordsOf(app.ctx.db, currentUser(request).userId)),
  );

  // The time is read from the context's clock and passed in, so the service works with one moment
  // for the whole upload.
  app.post(
    '/study/sync-local-data',
    {
      schema: {
        tags: ['sync'],
        summary: '上传本机学习记录并合并（最多20000条）',
        security: BEARER,
        body: syncUploadBodySchema,
        response: { 200: successEnvelope(syncAnswerSchema) },
      },
    },
    async (request) =>
      ok(
        await syncUploadedRecords(
          app.ctx.db,
          app.ctx.dbKind,
          currentUser(request).userId,
          request.body.records,
          app.ctx.clock.now(),
        ),
      ),
  );
};
