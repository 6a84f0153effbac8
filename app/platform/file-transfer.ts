import type { PickedFiles } from './picked-files';

/** Failure codes of a transfer, as the phone's file-transfer facility numbers them. */
export const FileTransferErrorCode = Object.freeze({
  FILE_NOT_FOUND_ERR: 1,
  INVALID_URL_ERR: 2,
  CONNECTION_ERR: 3,
  ABORT_ERR: 4,
  NOT_MODIFIED_ERR: 5,
});

/** The facility's error record. */
export interface FileTransferError {
  code: number;
  source: string;
  target: string;
  /** The answer's status and body when the server answered with a failure. */
  http_status?: number;
  body?: string;
  exception?: string;
}

export interface UploadOptions {
  /** Form field of the file part. */
  fileKey: string;
  fileName: string;
  mimeType: string;
  /** Stream the file in pieces (HTTP/1.1 chunked) rather than sending its length first. */
  chunkedMode: boolean;
  /** Further form fields. */
  params: Record<string, string>;
  headers: Record<string, string>;
}

export interface TransferProgress {
  lengthComputable: boolean;
  loaded: number;
  total: number;
}

export interface UploadResult {
  responseCode: number;
  /** The answer's body as text. */
  response: string;
}

/** One upload. */
export interface Transfer {
  onprogress: ((progress: TransferProgress) => void) | null;
  /** Sends the file as a multipart form; fails with a FileTransferError, also for an answer outside 200-299. */
  upload(fileAddress: string, server: string, options: UploadOptions): Promise<UploadResult>;
  abort(): void;
}

export interface FileTransferBinding {
  /** A new transfer; throws when the device has no file-transfer facility. */
  create(): Transfer;
}

/** An XMLHttpRequest per upload: unlike fetch, it reports the progress of the body going out. */
export function createWebFileTransfer(picked: PickedFiles): FileTransferBinding {
  return {
    create() {
      let request: XMLHttpRequest | null = null;
      let aborted = false;
      const transfer: Transfer = {
        onprogress: null,
        upload(fileAddress, server, options) {
          return new Promise<UploadResult>((resolve, reject) => {
            const failure = (code: number, extra: Partial<FileTransferError> = {}): FileTransferError => ({
              code,
              source: fileAddress,
              target: server,
              ...extra,
            });
            const file = picked.get(fileAddress);
            if (!file) return reject(failure(FileTransferErrorCode.FILE_NOT_FOUND_ERR));
            if (aborted) return reject(failure(FileTransferErrorCode.ABORT_ERR));
            const form = new FormData();
            // A Blob of the file's bytes carries the declared type, not the one the browser guessed.
            form.append(options.fileKey, new Blob([file], { type: options.mimeType }), options.fileName);
            for (const [name, value] of Object.entries(options.params)) form.append(name, value);
            const xhr = (request = new XMLHttpRequest());
            xhr.open('POST', server);
            for (const [name, value] of Object.entries(options.headers)) xhr.setRequestHeader(name, value);
            xhr.upload.onprogress = (event) =>
              transfer.onprogress?.({
                lengthComputable: event.lengthComputable,
                loaded: event.loaded,
                total: event.total,
              });
            xhr.onload = () => {
              if (xhr.status >= 200 && xhr.status <= 299)
                resolve({ responseCode: xhr.status, response: xhr.responseText });
              else
                reject(
                  failure(FileTransferErrorCode.CONNECTION_ERR, {
                    http_status: xhr.status,
                    body: xhr.responseText,
                  }),
                );
            };
            xhr.onerror = () =>
              reject(failure(FileTransferErrorCode.CONNECTION_ERR, { exception: 'network error' }));
            xhr.onabort = () => reject(failure(FileTransferErrorCode.ABORT_ERR));
            xhr.send(form);
          });
        },
        abort() {
          aborted = true;
          request?.abort();
        },
      };
      return transfer;
    },
  };
}
