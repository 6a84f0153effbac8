import type { ChosenFile, FilesBinding } from '../platform';
import { HttpError, type HttpHandler } from '../../services/lib-services/http-handler';

const UPLOAD = 'FileAPI/UploadFile';

/** Pictures an article may show, as the server keeps them. */
export const PICTURE_TYPES = 'image/jpeg,image/png,image/webp';

/** The server kept no file: not a picture it accepts, or too large. */
export class UploadRefused extends Error {
  constructor(readonly why: 'type' | 'size') {
    super(`upload refused: ${why}`);
    this.name = 'UploadRefused';
  }
}

/** Article pictures, through the same upload endpoint as the phones' files. */
export class UploadsService {
  constructor(
    private readonly files: FilesBinding,
    private readonly http: HttpHandler,
  ) {}

  choosePicture(): Promise<ChosenFile | null> {
    return this.files.choose(PICTURE_TYPES);
  }

  /** Answers the stored path (`/uploads/...`). */
  async uploadPicture(file: ChosenFile, onProgress?: (fraction: number) => void): Promise<string> {
    let answer;
    try {
      answer = await this.files.upload({
        url: this.http.URLDataUpload,
        fieldName: 'fileupload',
        file,
        headers: this.http.authorization(),
        onProgress,
      });
    } catch (error) {
      throw new HttpError(0, error instanceof Error ? error.message : 'upload failed', null, UPLOAD);
    }
    if (answer.status < 200 || answer.status > 299) {
      const refused = new HttpError(answer.status, '', null, UPLOAD);
      throw refused.refusal.kind === 'TooLarge' ? new UploadRefused('size') : refused;
    }
    const path: unknown = JSON.parse(answer.body);
    if (typeof path !== 'string' || !path.startsWith('/uploads/') || !/\.(jpe?g|png|webp)$/i.test(path)) {
      throw new UploadRefused('type');
    }
    return path;
  }
}
