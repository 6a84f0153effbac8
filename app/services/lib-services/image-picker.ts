import type { MediaPickerBinding } from '../../platform';

/** The phone's gallery picker, for images. */
export class ImagePicker {
  constructor(private readonly picker: MediaPickerBinding) {}

  /** The picked images' file addresses in the picker's order; empty when none was picked. */
  selectPictures(maximumImagesCount: number): Promise<string[]> {
    return this.picker.pickImages({ maximumImagesCount, quality: 100 });
  }
}
