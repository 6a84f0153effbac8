import type { MediaPickerBinding } from '../../platform';

/** The phone's media library, for one video. */
export class Camera {
  constructor(private readonly picker: MediaPickerBinding) {}

  /** The chosen video's file address (perhaps a bare path), or undefined; fails when the library fails. */
  selectVideo(): Promise<string | undefined> {
    return this.picker.pickVideo({ quality: 50, correctOrientation: true });
  }
}
