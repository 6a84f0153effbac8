import { FileTransferErrorCode } from '../../platform/file-transfer';
import type { FileEntry, FileSystemBinding, FileTransferBinding, FileTransferError } from '../../platform';
import { refusalOf as refusalOfAnswer, type Refusal } from '@tavrolin/contract/refusals';
import type { HttpHandler } from './http-handler';
import type { LoadingIndicator } from './loading-indicator';
import type { Log } from './log';

/** What the caller passes: an image or a video. */
export type FileKind = 'image' | 'video';

/** The content type declared for the file part follows the kind, not the file. */
const CONTENT_TYPES: Readonly<Record<FileKind, string>> = { image: 'image/jpeg', video: 'video/mp4' };

export const UPLOAD_LOADING_TEXT = 'جارٍ التحميل، يُرجى الانتظار';
const NOT_ALLOWED = 'نوع الملف غير مسموح به';
const DESCRIPTION = 'Uploaded from my phone';
const FILE_FIELD = 'fileupload';
const FILE_SCHEME = 'file://';
const DISALLOWED_EXTENSIONS: readonly string[] = ['gif'];

/** The named refusal of an upload the backend answered outside 200-299, or null for any other failure. */
export function uploadRefusal(failure: unknown): Refusal<'FileAPI/UploadFile'> | null {
  const { http_status: status, body } = (typeof failure === 'object' && failure !== null ? failure : {}) as Partial<FileTransferError>;
  if (typeof status !== 'number') return null;
  let data: unknown = body;
  try {
    data = typeof body === 'string' ? JSON.parse(body) : body;
  } catch {
    // Not JSON: the status alone names it.
  }
  return refusalOfAnswer('FileAPI/UploadFile', status, data);
}

/** Reports progress as whole percentages. */
export type ProgressListener = (percent: number) => void;

/** Sends one file from the phone to the backend's file store: the one way files reach it. */
export class FileTransferService {
  constructor(
    private readonly files: FileSystemBinding,
    private readonly transfers: FileTransferBinding,
    private readonly httpHandler: HttpHandler,
    private readonly loadingIndicator: LoadingIndicator,
    private readonly log: Log,
  ) {}

  /**
   * Completes with the backend's answer as text (the stored path in double quotes, or false); fails
   * with the file system's error record, the validation message, or the transfer's error record.
   */
  async resolvefile(fileEntry: string, filetype: FileKind, onProgress?: ProgressListener): Promise<string> {
    const address = fileEntry.includes(FILE_SCHEME) ? fileEntry : `${FILE_SCHEME}${fileEntry}`;
    const entry = await this.files.resolve(address);
    await this.checkValidations(entry, DISALLOWED_EXTENSIONS);
    return this.upload(address, filetype, onProgress);
  }

  /** Fails with the validation message when the file's extension is disallowed (letter case counts). */
  async checkValidations(entry: FileEntry, disallowedExtensions: readonly string[]): Promise<void> {
    if (!entry.file) return;
    const { name } = await entry.file();
    const extension = name.slice(name.lastIndexOf('.') + 1);
    if (disallowedExtensions.includes(extension)) throw `${NOT_ALLOWED}: ${name}`;
  }

  /** Sends the file at the address, with the counted busy overlay up while it goes. */
  upload(fileEntry: string, filetype: FileKind, onProgress?: ProgressListener): Promise<string> {
    const server = this.httpHandler.URLDataUpload;
    let transfer;
    try {
      transfer = this.transfers.create();
    } catch (error) {
      // No facility on this device: the upload cannot start, and no overlay was shown for it.
      this.log('file transfer unavailable', error);
      return Promise.reject({
        code: FileTransferErrorCode.CONNECTION_ERR,
        source: fileEntry,
        target: server,
        exception: error instanceof Error ? error.message : String(error),
      } satisfies FileTransferError);
    }
    const fileName = fileEntry.slice(fileEntry.lastIndexOf('/') + 1);
    this.loadingIndicator.show({ templateText: UPLOAD_LOADING_TEXT });
    transfer.onprogress = (progress) => {
      if (!progress.lengthComputable || !(progress.total > 0)) return;
      onProgress?.(Math.min(100, Math.max(0, Math.floor((progress.loaded * 100) / progress.total))));
    };
    return transfer
      .upload(fileEntry, server, {
        fileKey: FILE_FIELD,
        fileName,
        mimeType: CONTENT_TYPES[filetype],
        chunkedMode: true,
        params: { description: DESCRIPTION },
        headers: { fileType: filetype, ...this.httpHandler.authorization() },
      })
      .then(
        (result) => {
          this.loadingIndicator.hide();
          onProgress?.(100);
          return result.response;
        },
        (error: unknown) => {
          this.loadingIndicator.hide();
          this.log('upload failed', (error as FileTransferError | null)?.code);
          throw error;
        },
      );
  }
}
