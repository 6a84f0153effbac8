import type { ImageEncoderBinding } from '../../platform/image-encoder';

/** Pictures as PNG data URLs, for the share sheet. */
export class Base64Converter {
  constructor(private readonly images: ImageEncoderBinding) {}

  /** For one picture address, the same as `getBase64Image`. */
  getBase64Images(file: string): Promise<string> {
    return this.getBase64Image(file);
  }

  /**
   * The whole picture at its own pixel size as a PNG data URL, loaded without credentials. A
   * picture that cannot be loaded, decoded or read fails the conversion.
   */
  getBase64Image(imagesrc: string): Promise<string> {
    return this.images.pngDataUrl(imagesrc);
  }
}
