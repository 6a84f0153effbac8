import type { PickedFiles } from './picked-files';

export interface ImagePickOptions {
  maximumImagesCount: number;
  /** 0 to 100. */
  quality: number;
}

export interface VideoPickOptions {
  quality: number;
  correctOrientation: boolean;
}

/** The phone's gallery and media library. */
export interface MediaPickerBinding {
  /** The picked images' file addresses in the picker's order; empty when nothing was picked. */
  pickImages(options: ImagePickOptions): Promise<string[]>;
  /** The picked video's file address, undefined when none was picked; fails when the library fails. */
  pickVideo(options: VideoPickOptions): Promise<string | undefined>;
}

/**
 * The browser's file chooser, filtered to images or to videos. The browser has no quality or
 * orientation settings to apply, and cannot hold the chooser to a count, so only the first ones count.
 */
export function createWebMediaPicker(picked: PickedFiles, doc: Document = document): MediaPickerBinding {
  const choose = (accept: string, multiple: boolean) =>
    new Promise<File[]>((resolve) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.multiple = multiple;
      input.hidden = true;
      const done = (files: File[]) => {
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => done([...(input.files ?? [])]));
      input.addEventListener('cancel', () => done([]));
      doc.body.append(input);
      input.click();
    });
  return {
    async pickImages({ maximumImagesCount }) {
      const files = await choose('image/*', maximumImagesCount > 1);
      return files.slice(0, Math.max(1, maximumImagesCount)).map((file) => picked.add(file));
    },
    async pickVideo() {
      const [file] = await choose('video/*', false);
      return file ? picked.add(file) : undefined;
    },
  };
}
