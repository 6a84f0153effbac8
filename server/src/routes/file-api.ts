import { fileApi } from '@tavrolin/contract/file-api';
import type { FastifyRequest } from 'fastify';
import { invalid } from '../domain/errors.js';
import { storeUpload } from '../domain/uploads.js';
import { watchUploadRate } from '../http/body-bounds.js';
import { uploadSchema, url, type RoutePlugin } from '../http/route-types.js';
import { requireImam, requireUser } from '../http/session.js';
import { UserTypes } from '@tavrolin/contract/enums';

const { UploadFile } = fileApi;

const JSON_TYPE = 'application/json; charset=utf-8';

/** Before anything of the form is read: an imam's need files, or the management's article pictures. */
const imamOrManagement = async (request: FastifyRequest) => {
  if (requireUser(request).type !== UserTypes.Management) requireImam(request);
};

/**
 * The parser fails on a body that is no form (no boundary where one must be, an end before the
 * first part) with a bare error; that is the sender's fault. Its own refusals (too many parts,
 * not a form at all) keep their statuses.
 */
function malformedForm(error: unknown): never {
  const status = (error as { statusCode?: number }).statusCode;
  if (status !== undefined && status < 500) throw error;
  throw invalid('the form is malformed');
}

export const fileApiRoutes: RoutePlugin = async (app, deps) => {
  app.post(
    url(UploadFile),
    { preValidation: imamOrManagement, schema: uploadSchema(UploadFile), config: { upload: true } },
    async (request, reply) => {
      const rate = watchUploadRate(request, reply, deps.settings);
      try {
        // The first file part; fields before it are skipped, the rest of the form is not read.
        const part = await request.file().catch(malformedForm);
        if (!part) throw invalid('a file is required');
        if (part.fieldname !== UploadFile.upload.fileField) {
          part.file.resume();
          throw invalid(`the file goes in the field ${UploadFile.upload.fileField}`);
        }
        const stored = await storeUpload(
          deps.db,
          deps.uploads,
          part.file,
          requireUser(request).userId,
          deps.settings.uploadQuota,
          new Date(deps.followUp.clock()),
        );
        // The path is a JSON text (in quotes), as the phones expect.
        return reply.type(JSON_TYPE).send(JSON.stringify(stored));
      } catch (error) {
        if (rate.cut) throw rate.cut;
        // Refused before the form's end (a full disk): the rest is read and dropped, so that the
        // answer reaches the sender and the connection can carry its next request.
        if (!request.raw.complete) request.raw.resume();
        throw error;
      }
    },
  );
};
