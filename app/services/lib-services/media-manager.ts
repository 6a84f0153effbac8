import type { Camera } from './camera';
import type { Dialogs } from './dialogs';
import type { FileTransferService, ProgressListener } from './file-transfer';
import type { ImagePicker } from './image-picker';
import type { Log } from './log';

/** The record of one image selection. */
export interface ImageSelection {
  /** The backend's answers, in the order in which the uploads finished. */
  images: string[];
  /** The failures, in the order of failing, without aborted transfers (code 4). */
  errors: unknown[];
}

const ABORTED = 4;
const PICKER_FAILED = 'err';
const MESSAGE_BOX_BUTTON = 'حسنًا';

/** A result that never settles: the user chose nothing, or the step failed without an outcome. */
const noOutcome = <T>() => new Promise<T>(() => {});

const codeOf = (failure: unknown) =>
  typeof failure === 'object' && failure !== null ? (failure as { code?: unknown }).code : undefined;

/** Choosing images from the gallery or a video from the media library, and uploading them. */
export class MediaManager {
  readonly confirmMsg = 'قد يستغرق هذا وقتًا طويلًا، هل تريد المتابعة؟';
  readonly confirmTitle = 'تأكيد';
  readonly confirm = 'تأكيد';
  readonly reject = 'إلغاء';

  constructor(
    private readonly imagePicker: ImagePicker,
    private readonly camera: Camera,
    private readonly fileTransfer: FileTransferService,
    private readonly dialogs: Dialogs,
    private readonly log: Log,
  ) {}

  /**
   * Uploads every picked image at once and completes when the last has ended; reports the mean
   * progress of the uploads. Picking nothing, or a failed picker, gives no outcome.
   */
  async saveImagesFromGallery(
    maximumImagesCount: number,
    onProgress?: ProgressListener,
  ): Promise<ImageSelection> {
    let addresses: string[];
    try {
      addresses = await this.imagePicker.selectPictures(maximumImagesCount);
    } catch (error) {
      this.log('gallery picker failed', error);
      await this.dialogs.alert(PICKER_FAILED, '', MESSAGE_BOX_BUTTON);
      return noOutcome();
    }
    const count = addresses.length;
    if (count === 0) return noOutcome();

    const selection: ImageSelection = { images: [], errors: [] };
    const progress = addresses.map(() => 0);
    let ended = 0;
    return new Promise((resolve) => {
      const end = () => {
        ended += 1;
        if (ended === count) resolve(selection);
      };
      addresses.forEach((address, i) => {
        const report = (percent: number) => {
          progress[i] = percent;
          onProgress?.(progress.reduce((sum, p) => sum + p, 0) / count);
        };
        this.fileTransfer.resolvefile(address, 'image', report).then(
          (text) => {
            selection.images.push(text);
            end();
          },
          (failure: unknown) => {
            if (codeOf(failure) !== ABORTED) selection.errors.push(failure);
            end();
          },
        );
      });
    });
  }

  /**
   * Uploads one video after the user confirms the long wait; completes with the backend's answer.
   * Nothing picked, a failed library or declining gives no outcome; a refused or failed upload fails
   * with its failure value, so the caller can say so.
   */
  async selectVideoFromLibrary(): Promise<string> {
    let address: string | undefined;
    try {
      address = await this.camera.selectVideo();
    } catch (error) {
      this.log('media library failed', error);
      return noOutcome();
    }
    if (!address) return noOutcome();
    try {
      await this.dialogs.confirm(this.confirmMsg, this.confirmTitle, [this.reject, this.confirm]);
    } catch {
      return noOutcome();
    }
    return this.fileTransfer.resolvefile(address, 'video');
  }
}
