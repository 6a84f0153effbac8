import { computed, type ComputedRef } from 'vue';
import { AttachmentType, type AttachmentKind } from '../../services/app-services/enums';
import type { NeedAttachment } from '../../services/app-services/need-records';
import { uploadRefusal } from '../../services/lib-services/file-transfer';
import { SERVER_CANNOT_SAVE_TEXT } from '../../services/lib-services/http-handler';
import type { LoadingIndicator } from '../../services/lib-services/loading-indicator';
import type { ImageSelection, MediaManager } from '../../services/lib-services/media-manager';
import type { SystemBrowser } from '../../services/lib-services/system-browser';
import type { AddMosqueNeedState, ComposedNeed, ScreenLife } from './add-mosque-need-ctrl';

export const UPLOAD_IMAGE_TEXT = 'رفع صورة';
export const UPLOAD_VIDEO_TEXT = 'رفع فيديو';
export const ATTACHMENTS_TITLE = 'المرفقات';
export const ATTACHING_TEXT = 'جارٍ رفع الملف…';
export const UPLOAD_FAILED_TEXT = 'تعذر رفع الملف، حاول مرة أخرى';
export const UPLOAD_REFUSED_TEXT = 'الملف ليس صورة أو فيديو مقبولًا';
export const UPLOAD_TOO_LARGE_TEXT = 'حجم الملف أكبر من المسموح به';
export const UPLOAD_QUOTA_TEXT = 'بلغت الحد المسموح به لرفع الملفات، حاول لاحقًا';
export const REMOVE_ATTACHMENT_TEXT = 'حذف المرفق';
export const OPEN_VIDEO_TEXT = 'فتح الفيديو';

export interface AttachmentDeps {
  mediaManager: Pick<MediaManager, 'saveImagesFromGallery' | 'selectVideoFromLibrary'>;
  loadingIndicator: Pick<LoadingIndicator, 'show' | 'hide'>;
  systemBrowser: Pick<SystemBrowser, 'open'>;
  /** The backend address that paths of the uploads follow. */
  apiDomainLink: string;
}

/** The need's one attachment: an image from the gallery or a video from the library, uploaded, shown, removed. */
export class AttachmentUpload {
  readonly hasAttachment: ComputedRef<boolean>;
  /** "رفع صورة" and "رفع فيديو": not while the need has its attachment or one is being uploaded. */
  readonly uploadsEnabled: ComputedRef<boolean>;
  readonly imageShown: ComputedRef<string>;

  constructor(
    private readonly deps: AttachmentDeps,
    private readonly state: AddMosqueNeedState,
    private readonly mosqueNeed: ComposedNeed,
    private readonly life: ScreenLife,
  ) {
    this.hasAttachment = computed(() => this.mosqueNeed.NeedAttachment.length > 0);
    this.uploadsEnabled = computed(() => !this.hasAttachment.value && !this.state.uploading);
    // Stored paths are under the backend; on a phone the page is not.
    this.imageShown = computed(() => (this.state.imageSrc ? this.address(this.state.imageSrc) : ''));
  }

  /** One image from the gallery, uploaded; the picture shows once the answer is in. */
  async uploadImage(): Promise<void> {
    this.state.attachmentType = AttachmentType.Image;
    this.state.failure = '';
    this.state.uploadProgress = null;
    let selection: ImageSelection;
    try {
      // The selection never completes when the imam picks nothing, so "uploading" starts with
      // the first progress of an upload, not with the picker: a closed picker leaves both buttons usable.
      selection = await this.deps.mediaManager.saveImagesFromGallery(1, (percent) => this.progress(percent));
    } finally {
      this.state.uploading = false;
    }
    if (this.life.left) return;
    this.deps.loadingIndicator.show({ templateText: ATTACHING_TEXT });
    let attached = false;
    for (const text of selection.images) {
      if (text === 'false') continue;
      const attachment = this.attachment(text, AttachmentType.Image);
      this.mosqueNeed.NeedAttachment.push(attachment);
      this.viewImage(attachment.Path);
      attached = true;
    }
    if (!attached) {
      // Nothing usable came back: the overlay goes and the imam hears why.
      this.state.uploadProgress = null;
      this.deps.loadingIndicator.hide();
      this.state.failure = failureText(selection.images.includes('false') ? 'false' : selection.errors[0]);
    }
  }

  /** One video from the media library, uploaded after the imam confirms the wait. */
  async uploadVideo(): Promise<void> {
    this.state.attachmentType = AttachmentType.Video;
    this.state.failure = '';
    let text: string;
    try {
      text = await this.deps.mediaManager.selectVideoFromLibrary();
    } catch (failure) {
      if (!this.life.left) this.state.failure = failureText(failure);
      return;
    }
    if (this.life.left) return;
    if (text === 'false') {
      this.state.failure = UPLOAD_REFUSED_TEXT;
      return;
    }
    this.state.imageSrc = text.replace(/["']/g, '');
    this.mosqueNeed.NeedAttachment.push(this.attachment(text, AttachmentType.Video));
  }

  /** Shows the uploaded image and lowers the overlay of attaching by one. */
  viewImage(imageSrc: string): void {
    this.state.imageSrc = imageSrc;
    this.deps.loadingIndicator.hide();
  }

  removeAttachment(): void {
    this.state.imageSrc = '';
    this.state.uploadProgress = null;
    this.mosqueNeed.NeedAttachment.splice(0);
  }

  /** Opens the attached video in the system browser. */
  getPath(): Promise<void> {
    return this.deps.systemBrowser.open(this.address(this.state.imageSrc));
  }

  private progress(percent: number): void {
    this.state.uploading = true;
    this.state.uploadProgress = Math.floor(percent);
  }

  private attachment(text: string, kind: AttachmentKind): NeedAttachment {
    const afterSlash = text.slice(text.lastIndexOf('/') + 1);
    return { Path: text.replace(/"/g, ''), Filename: afterSlash.replace('"', ''), AttachmentTypeID: kind };
  }

  private address(path: string): string {
    return path.startsWith('/') ? `${this.deps.apiDomainLink}${path}` : path;
  }
}

/** A short Arabic reason for a failed upload. */
function failureText(failure: unknown): string {
  if (failure === 'false') return UPLOAD_REFUSED_TEXT;
  // The type test's message is the file's name and Arabic words already.
  if (typeof failure === 'string' && failure !== '') return failure.trim();
  switch (uploadRefusal(failure)?.kind) {
    case 'TooLarge':
      return UPLOAD_TOO_LARGE_TEXT;
    case 'CannotSave':
      return SERVER_CANNOT_SAVE_TEXT;
    case 'QuotaReached':
      return UPLOAD_QUOTA_TEXT;
    default:
      return UPLOAD_FAILED_TEXT;
  }
}
