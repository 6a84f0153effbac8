import { limits, wirePatterns } from './fields.js';
import { endpoint, Type } from './schema.js';

/** The kinds a phone declares in the `fileType` header; the server trusts the file's bytes, not these. */
export const UPLOAD_KINDS = ['image', 'video'] as const;
export type UploadKind = (typeof UPLOAD_KINDS)[number];

/** Where a kept file is stored, as the answer names it. */
export const StoredPath = Type.String({ pattern: wirePatterns.uploadPath, maxLength: limits.attachmentPath });

export const fileApi = {
  /**
   * The signed-in imam's file (or the management's article picture): a multipart form with the file in `fileupload`. Answers the stored
   * path (a JSON text under the uploads) or false when the file is not an accepted image or video;
   * a file over the upload limit is refused with 413.
   */
  UploadFile: endpoint({
    path: 'FileAPI/UploadFile',
    methods: ['POST'],
    upload: {
      fileField: 'fileupload',
      fields: ['description'],
      // Header names arrive in lower case.
      headers: Type.Object({
        filetype: Type.Optional(Type.Union(UPLOAD_KINDS.map((kind) => Type.Literal(kind)))),
      }),
    },
    answer: Type.Union([StoredPath, Type.Literal(false)]),
  }),
};
