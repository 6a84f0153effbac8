/*
 * Uploads a stored file through Capacitor's plugin and reports the outcome in the facility's own
 * terms. Each upload marks its address with a serial number, listens for progress events carrying
 * that address, then waits for the plugin. Success becomes a response code and text; a rejection
 * goes through the code table. The serial belongs to the module, so transfers made by separate
 * bindings do not share a mark either.
 */
import { Capacitor } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import {
  FileTransferErrorCode,
  type FileTransferBinding,
  type FileTransferError,
  type Transfer,
} from '../file-transfer';

/** The plugin's codes (OS-PLUG-FLTR-00NN) by NN, in the facility's numbering. */
const CODES: Record<number, number> = {
  4: FileTransferErrorCode.INVALID_URL_ERR,
  5: FileTransferErrorCode.INVALID_URL_ERR,
  7: FileTransferErrorCode.FILE_NOT_FOUND_ERR,
  8: FileTransferErrorCode.CONNECTION_ERR,
  9: FileTransferErrorCode.NOT_MODIFIED_ERR,
  10: FileTransferErrorCode.CONNECTION_ERR,
};

interface PluginError {
  code?: string;
  message?: string;
  data?: { httpStatus?: number; body?: string; exception?: string };
}

function transferError(error: unknown, source: string, target: string): FileTransferError {
  const { code, message, data } = (error ?? {}) as PluginError;
  // Only the trailing digits count: a code ending in 0008 gives 8. Without a code this is NaN,
  // which matches no table entry, so the error falls back to CONNECTION_ERR.
  const number = Number(/(\d+)$/.exec(code ?? '')?.[1]);
  return {
    code: CODES[number] ?? FileTransferErrorCode.CONNECTION_ERR,
    source,
    target,
    http_status: data?.httpStatus,
    body: data?.body,
    exception: data?.exception ?? message,
  };
}

let serial = 0;

/** @capacitor/file-transfer: the file is streamed from the phone's storage in chunked mode. */
export function createCapacitorFileTransfer(): FileTransferBinding {
  return {
    create() {
      if (!Capacitor.isPluginAvailable('FileTransfer'))
        throw new Error('this device has no file-transfer facility');
      const transfer: Transfer = {
        onprogress: null,
        async upload(fileAddress, server, options) {
          // The plugin's progress events name only the address: a mark of its own tells overlapping uploads apart.
          serial += 1;
          // An address that already has a query is extended with `&`: `/up?a=1` becomes
          // `/up?a=1&transfer=3`, and `/up` becomes `/up?transfer=3`.
          const url = `${server}${server.includes('?') ? '&' : '?'}transfer=${serial}`;
          // Registered before the upload starts, so its first events are not missed.
          const listener = await FileTransfer.addListener('progress', (progress) => {
            if (progress.type === 'upload' && progress.url === url) {
              transfer.onprogress?.({
                lengthComputable: progress.lengthComputable,
                loaded: progress.bytes,
                total: progress.contentLength,
              });
            }
          });
          try {
            const result = await FileTransfer.uploadFile({
              url,
              path: fileAddress,
              chunkedMode: options.chunkedMode,
              mimeType: options.mimeType,
              fileKey: options.fileKey,
              headers: options.headers,
              params: options.params,
              progress: true,
            });
            return { responseCode: Number(result.responseCode), response: result.response ?? '' };
          } catch (error) {
            throw transferError(error, fileAddress, url);
          } finally {
            // Runs after success and failure alike; otherwise each upload would leave its listener
            // behind.
            await listener.remove();
          }
        },
        // The plugin cannot stop an upload once it has begun.
        abort() {},
      };
      return transfer;
    },
  };
}
