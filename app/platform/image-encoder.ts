/** Decoding a picture and encoding it again as a PNG data URL. */
export interface ImageEncoderBinding {
  /**
   * The whole picture at `src`, at its own pixel size, as a PNG data URL. Loaded without
   * credentials. Fails with an `ImageConversionError` when it cannot be loaded or decoded, or its
   * pixels may not be read (another origin that does not allow it).
   */
  pngDataUrl(src: string): Promise<string>;
}

export class ImageConversionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImageConversionError';
  }
}

export function createWebImageEncoder(doc: Document = document): ImageEncoderBinding {
  return {
    async pngDataUrl(src) {
      const image = new Image();
      // Anonymous: a picture of another origin loads only if that origin allows reading it, so a
      // loaded picture never taints the canvas.
      image.crossOrigin = 'anonymous';
      image.src = src;
      try {
        // Settles for a picture still to fetch and for one already in the cache alike.
        await image.decode();
      } catch {
        throw new ImageConversionError(`picture not loaded: ${src}`);
      }
      const width = image.naturalWidth;
      const height = image.naturalHeight;
      if (!width || !height) throw new ImageConversionError(`picture without a size: ${src}`);
      const canvas = doc.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) throw new ImageConversionError('no drawing surface');
      context.drawImage(image, 0, 0);
      try {
        return canvas.toDataURL('image/png');
      } catch (error) {
        throw new ImageConversionError(`pixels not readable: ${error instanceof Error ? error.message : String(error)}`);
      } finally {
        // The bitmap can be large; the surface is not needed any more.
        canvas.width = 0;
        canvas.height = 0;
      }
    },
  };
}
