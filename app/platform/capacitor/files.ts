/*
 * Resolves an address with a single stat call; `file()` later answers from that result without
 * going back to the storage.
 */
import { Filesystem } from '@capacitor/filesystem';
import { FileErrorCode, type FileSystemBinding, type FileSystemError } from '../files';

export function createCapacitorFileSystem(): FileSystemBinding {
  return {
    async resolve(address) {
      let info;
      try {
        info = await Filesystem.stat({ path: address });
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        throw { code: FileErrorCode.NOT_FOUND_ERR, message } satisfies FileSystemError;
      }
      if (info.type === 'directory') return {};
      const { name, size } = info;
      return {
        // An empty name falls back to what follows the last slash: `a/b.jpg` gives `b.jpg`.
        file: async () => ({ name: name || address.slice(address.lastIndexOf('/') + 1), size, type: '' }),
      };
    },
  };
}
