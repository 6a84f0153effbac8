/** A file the manager chose, ready to upload or preview. */
export interface ChosenFile {
  readonly name: string;
  readonly type: string;
  readonly size: number;
  /** An address the page can show the file from until `release()`. */
  readonly previewUrl: string;
  release(): void;
  /** The browser's own object, for the upload. */
  readonly blob: Blob;
}

export interface UploadRequest {
  url: string;
  fieldName: string;
  file: ChosenFile;
  headers: Record<string, string>;
  /** Fractions from 0 to 1 as the bytes go out. */
  onProgress?: (fraction: number) => void;
}

export interface FilesBinding {
  /** Opens the file chooser; null when it is closed without a file. */
  choose(accept: string): Promise<ChosenFile | null>;
  /** A multipart form with the file; answers the status and body, or fails when no answer comes. */
  upload(request: UploadRequest): Promise<{ status: number; body: string }>;
  /** Hands a text to the browser as a downloaded file. */
  save(name: string, type: string, text: string): void;
}

function chosen(file: File): ChosenFile {
  const previewUrl = URL.createObjectURL(file);
  return { name: file.name, type: file.type, size: file.size, previewUrl, release: () => URL.revokeObjectURL(previewUrl), blob: file };
}

export function createWebFiles(): FilesBinding {
  return {
    choose(accept) {
      return new Promise((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = accept;
        input.hidden = true;
        const done = (file: File | null) => {
          input.remove();
          resolve(file ? chosen(file) : null);
        };
        input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
        input.addEventListener('cancel', () => done(null), { once: true });
        document.body.append(input);
        input.click();
      });
    },
    upload(request) {
      // XMLHttpRequest reports upload progress; fetch does not.
      return new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest();
        xhr.open('POST', request.url);
        for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
        xhr.upload.addEventListener('progress', (event) => {
          if (event.lengthComputable) request.onProgress?.(event.loaded / event.total);
        });
        xhr.addEventListener('load', () => resolve({ status: xhr.status, body: xhr.responseText }));
        xhr.addEventListener('error', () => reject(new Error('upload failed')));
        xhr.addEventListener('abort', () => reject(new Error('upload aborted')));
        const form = new FormData();
        form.append(request.fieldName, request.file.blob, request.file.name);
        xhr.send(form);
      });
    },
    save(name, type, text) {
      const url = URL.createObjectURL(new Blob([text], { type }));
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.hidden = true;
      document.body.append(link);
      link.click();
      link.remove();
      // The download has taken its copy once the click has been handled.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    },
  };
}
