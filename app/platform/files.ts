import type { PickedFiles } from './picked-files';

/** What the file system tells of a file. */
export interface FileDetails {
  name: string;
  size: number;
  type: string;
}

/** A resolved address: a file offers its details, a folder offers none. */
export interface FileEntry {
  file?: () => Promise<FileDetails>;
}

/** Codes of the file system's failures, as the phone's file plugins number them. */
export const FileErrorCode = Object.freeze({ NOT_FOUND_ERR: 1, SECURITY_ERR: 2 });

export interface FileSystemError {
  code: number;
  message: string;
}

/** The phone's file system, as far as uploads need it. */
export interface FileSystemBinding {
  /** Completes with the entry at the address; fails with a FileSystemError when there is none. */
  resolve(address: string): Promise<FileEntry>;
}

/** In a browser the only files are those the file chooser handed over. */
export function createWebFileSystem(picked: PickedFiles): FileSystemBinding {
  return {
    async resolve(address) {
      const file = picked.get(address);
      if (!file)
        throw {
          code: FileErrorCode.NOT_FOUND_ERR,
          message: `no file at ${address}`,
        } satisfies FileSystemError;
      return { file: async () => ({ name: file.name, size: file.size, type: file.type }) };
    },
  };
}
