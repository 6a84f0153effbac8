import { computed, markRaw, reactive, type ComputedRef } from 'vue';
import { trackTyped } from '../../components/typed';
import type { Navigation } from '../../navigation';
import type { UserRecord } from '../../services/app-services/app-data';
import { AttachmentType, needCategory, type AttachmentKind, type NeedCategory } from '../../services/app-services/enums';
import { createField, type FormField } from '../../services/app-services/form-field';
import type { MosqueNeedService } from '../../services/app-services/mosque-need';
import type {
  Need,
  NeedAttachment,
  NeedType,
  ProposedNeed,
  ProposedNeedType,
} from '../../services/app-services/need-records';
import { fieldLimits as limits, validationExepresions } from '../../services/app-services/validations';
import { cannotSaveNow, SERVER_CANNOT_SAVE_TEXT } from '../../services/lib-services/http-handler';
import { uploadRefusal } from '../../services/lib-services/file-transfer';
import type { LoadingIndicator } from '../../services/lib-services/loading-indicator';
import type { Log } from '../../services/lib-services/log';
import type { ImageSelection, MediaManager } from '../../services/lib-services/media-manager';
import type { SystemBrowser } from '../../services/lib-services/system-browser';

export const ROUTE_NAME = 'app.add-mosque-need';
export const TITLE = 'إضافة احتياج جديد';
export const MOSQUE_PREFIX = 'المسجد: ';
export const DETAILS_TITLE = 'تفاصيل الاحتياج';
export const CATEGORY_LABEL = 'الفئة';
export const MORAL_TEXT = 'معنوي';
export const MATERIAL_TEXT = 'مادي';
export const CHOOSE_TYPE_TEXT = 'اختر نوع الاحتياج';
export const CHOOSE_NEED_TEXT = 'اختر الاحتياج';
export const REQUIRED_TEXT = 'هذا الحقل مطلوب';
export const COUNT_LABEL = 'أدخل العدد';
export const COUNT_PLACEHOLDER = 'العدد';
export const DESCRIPTION_PLACEHOLDER = 'ضع وصفًا مختصرًا هنا';
export const UPLOAD_IMAGE_TEXT = 'رفع صورة';
export const UPLOAD_VIDEO_TEXT = 'رفع فيديو';
export const ATTACHMENTS_TITLE = 'المرفقات';
export const DONE_TEXT = 'إضافة';
export const MODAL_TITLE = 'اقتراح احتياج جديد';
export const NEW_TYPE_PLACEHOLDER = 'نوع احتياج جديد';
export const NEW_NEED_PLACEHOLDER = 'احتياج جديد';
export const MODAL_CANCEL_TEXT = 'إلغاء';
export const ATTACHING_TEXT = 'جارٍ رفع الملف…';
export const ADDED_TEXT = 'تمت إضافة الاحتياج بنجاح';
export const ADDED_PENDING_TEXT = 'تمت إضافة الاحتياج، وهو بانتظار اعتماد الإدارة';
/** Wait after the success message before the imam's list opens. */
export const RETURN_DELAY_MS = 2500;

/* Why a need is not sent (a count or text out of bounds, a failed or refused save or upload), and the attachment's actions. */
/** A large count as a reader says it: «مليون» rather than seven digits. */
function countText(n: number): string {
  return n === 1_000_000 ? 'مليون' : String(n).replace(/\B(?=(\d{3})+$)/g, '٬');
}
export const COUNT_ZERO_TEXT = 'العدد يجب أن يكون 1 على الأقل';
export const COUNT_TOO_LARGE_TEXT = `يجب ألا يزيد العدد على ${countText(limits.countMax)}`;
export const DESCRIPTION_LIMIT_TEXT = `يجب ألا يزيد الوصف على ${limits.needDescription} حرف`;
export const NAME_LIMIT_TEXT = `يجب ألا يزيد الاسم على ${limits.name} حرف`;
export const ADD_FAILED_TEXT = 'تعذر حفظ الاحتياج، حاول مرة أخرى';
export const UPLOAD_FAILED_TEXT = 'تعذر رفع الملف، حاول مرة أخرى';
export const UPLOAD_REFUSED_TEXT = 'الملف ليس صورة أو فيديو مقبولًا';
export const UPLOAD_TOO_LARGE_TEXT = 'حجم الملف أكبر من المسموح به';
export const UPLOAD_QUOTA_TEXT = 'بلغت الحد المسموح به لرفع الملفات، حاول لاحقًا';
export const REMOVE_ATTACHMENT_TEXT = 'حذف المرفق';
export const OPEN_VIDEO_TEXT = 'فتح الفيديو';

export const FIELD_LIMITS = Object.freeze({
  countDigits: limits.countDigits,
  description: limits.needDescription,
  name: limits.name,
});

export interface AddMosqueNeedDeps {
  mosqueNeed: Pick<MosqueNeedService, 'getApprovedNeedType' | 'getApprovedNeeds' | 'addMosqueNeed'>;
  mediaManager: Pick<MediaManager, 'saveImagesFromGallery' | 'selectVideoFromLibrary'>;
  loadingIndicator: Pick<LoadingIndicator, 'show' | 'hide' | 'hideAll'>;
  /** Read afresh on each use. */
  appData: { readonly user: Pick<UserRecord, 'mosqueID' | 'mosqueName'> };
  sharedState: { activePage: string };
  systemBrowser: Pick<SystemBrowser, 'open'>;
  navigation: Pick<Navigation, 'go'>;
  /** The backend address that paths of the uploads follow. */
  apiDomainLink: string;
  log: Log;
  /** The timer of the return to the list; tests pass their own. */
  setTimeout?: (run: () => void, ms: number) => unknown;
}

type ListName = 'needTypeList' | 'modalNeedTypeList';
type Entry = { ID: number; Name: string };

/** The need being composed: the add request's `mosqueNeed` with the quantity and text as fields. */
export interface ComposedNeed {
  needCategoryID: NeedCategory;
  /** null: no type chosen. */
  needTypeID: number | null;
  needID: number | null;
  Count: FormField;
  Description: FormField;
  NeedAttachment: NeedAttachment[];
}

/** The entries of the proposal dialog. */
export interface ProposalEntries {
  Name: FormField;
  NeedType: { ID: number | null; Name: FormField; NeedCategoryID: NeedCategory };
}

export interface AddMosqueNeedState {
  needTypeList: Entry[];
  needList: Entry[];
  modalNeedTypeList: Entry[];
  newNeedTypeList: ProposedNeedType[];
  newNeedList: ProposedNeed[];
  newNeedType: ProposedNeedType | null;
  newNeed: ProposedNeed | null;
  tempID: number;
  attachmentType: AttachmentKind | null;
  imageSrc: string;
  /** Whether the need list has been changed by the imam: its required message waits for that. */
  needListChanged: boolean;
  modalOpen: boolean;
  /** The add request is on its way: "إضافة" sends nothing more. */
  sending: boolean;
  /** An image upload runs. */
  uploading: boolean;
  /** Overall percentage of the latest image upload (100 once it is attached), null when none. */
  uploadProgress: number | null;
  /** A short message after a failed add or upload; the form stays as it was. */
  failure: string;
}

/** The add-need screen: the catalogue cascade, proposals, quantity, description, one attachment. */
export class AddMosqueNeedCtrl {
  readonly mosqueNeed: ComposedNeed;
  readonly need: ProposalEntries;
  readonly state: AddMosqueNeedState;
  readonly typed: { Count: boolean; Description: boolean };
  readonly modalTyped: { Name: boolean; TypeName: boolean };
  /** The title line's mosque. */
  readonly mosqueName: ComputedRef<string>;
  readonly countMessages: ComputedRef<string[]>;
  readonly descriptionMessages: ComputedRef<string[]>;
  readonly needRequiredShown: ComputedRef<boolean>;
  readonly formValid: ComputedRef<boolean>;
  readonly hasAttachment: ComputedRef<boolean>;
  /** "رفع صورة" and "رفع فيديو": not while the need has its attachment or one is being uploaded. */
  readonly uploadsEnabled: ComputedRef<boolean>;
  readonly imageShown: ComputedRef<string>;
  readonly modalNameMessages: ComputedRef<string[]>;
  readonly modalTypeNameMessages: ComputedRef<string[]>;
  readonly modalValid: ComputedRef<boolean>;
  /** Numbers of the latest catalogue request per list: an answer to an earlier one is dropped. */
  private readonly latest = { needTypeList: 0, modalNeedTypeList: 0, needList: 0 };
  private readonly stops: Array<() => void> = [];
  private left = false;

  constructor(private readonly deps: AddMosqueNeedDeps) {
    this.mosqueNeed = reactive({
      needCategoryID: needCategory.Material,
      needTypeID: null,
      needID: null,
      // Fields are reactive themselves; kept raw so that their computed values are not unwrapped.
      Count: markRaw(createField({ rule: validationExepresions.numbers, required: true })),
      Description: markRaw(createField({ rule: validationExepresions.description })),
      NeedAttachment: [],
    }) as ComposedNeed;
    this.need = reactive({
      Name: markRaw(createField({ rule: validationExepresions.name, required: true })),
      NeedType: {
        ID: null,
        Name: markRaw(createField({ rule: validationExepresions.name })),
        NeedCategoryID: needCategory.Material,
      },
    }) as ProposalEntries;
    this.state = reactive<AddMosqueNeedState>({
      needTypeList: [],
      needList: [],
      modalNeedTypeList: [],
      newNeedTypeList: [],
      newNeedList: [],
      newNeedType: null,
      newNeed: null,
      tempID: 0,
      attachmentType: null,
      imageSrc: '',
      needListChanged: false,
      modalOpen: false,
      sending: false,
      uploading: false,
      uploadProgress: null,
      failure: '',
    });
    const form = trackTyped({ Count: this.mosqueNeed.Count, Description: this.mosqueNeed.Description });
    const modal = trackTyped({ Name: this.need.Name, TypeName: this.need.NeedType.Name });
    this.typed = form.typed;
    this.modalTyped = modal.typed;
    this.stops.push(form.stop, modal.stop);

    this.mosqueName = computed(() => this.deps.appData.user.mosqueName ?? '');
    this.countMessages = computed(() => {
      const count = this.mosqueNeed.Count;
      if (count.errors.pattern) return [count.message];
      if (count.errors.required) return this.typed.Count ? [REQUIRED_TEXT] : [];
      const value = Number(count.value);
      if (value < 1) return [COUNT_ZERO_TEXT];
      if (value > limits.countMax) return [COUNT_TOO_LARGE_TEXT];
      return [];
    });
    this.descriptionMessages = computed(() => {
      const description = this.mosqueNeed.Description;
      const messages = description.errors.pattern ? [description.message] : [];
      if (description.text.length >= limits.needDescription) messages.push(DESCRIPTION_LIMIT_TEXT);
      return messages;
    });
    this.needRequiredShown = computed(() => this.state.needListChanged && this.mosqueNeed.needID === null);
    this.formValid = computed(
      () =>
        this.mosqueNeed.needID !== null &&
        this.mosqueNeed.needTypeID !== null &&
        this.mosqueNeed.Count.valid &&
        this.countMessages.value.length === 0 &&
        this.mosqueNeed.Description.valid &&
        this.mosqueNeed.Description.text.length <= limits.needDescription,
    );
    this.hasAttachment = computed(() => this.mosqueNeed.NeedAttachment.length > 0);
    this.uploadsEnabled = computed(() => !this.hasAttachment.value && !this.state.uploading);
    // Stored paths are under the backend; on a phone the page is not.
    this.imageShown = computed(() => (this.state.imageSrc ? this.address(this.state.imageSrc) : ''));
    const nameMessages = (field: FormField, typed: boolean, required: boolean) => {
      if (field.errors.pattern) return [field.message];
      if (required && typed && field.errors.required) return [REQUIRED_TEXT];
      if (field.text.length >= limits.name) return [NAME_LIMIT_TEXT];
      return [];
    };
    this.modalNameMessages = computed(() => nameMessages(this.need.Name, this.modalTyped.Name, true));
    this.modalTypeNameMessages = computed(() => nameMessages(this.need.NeedType.Name, false, false));
    this.modalValid = computed(
      () =>
        this.need.Name.valid &&
        this.need.Name.text.trim() !== '' &&
        this.need.NeedType.Name.valid &&
        this.needTypeValid(),
    );
  }

  enter(): void {
    this.deps.sharedState.activePage = ROUTE_NAME;
    void this.getApprovedNeedType(needCategory.Material, 'needTypeList');
  }

  dispose(): void {
    this.left = true;
    for (const stop of this.stops) stop();
  }

  /** Loads the catalogue types of the category into the list, with this visit's proposals of it. */
  async getApprovedNeedType(needCategoryID: NeedCategory, listName: ListName, isNewNeed = false): Promise<void> {
    const ticket = ++this.latest[listName];
    let answer: NeedType[];
    try {
      answer = await this.deps.mosqueNeed.getApprovedNeedType(needCategoryID);
    } catch (error) {
      this.deps.log('need types failed', error);
      return;
    }
    if (ticket !== this.latest[listName] || this.left) return;
    const proposed = this.state.newNeedTypeList.filter((type) => type.NeedCategoryID === needCategoryID);
    this.state[listName] = [...entries(answer), ...proposed];
    if (!isNewNeed) return;
    this.mosqueNeed.needCategoryID = needCategoryID;
    const typeID = this.state.newNeedType ? this.state.newNeedType.ID : this.need.NeedType.ID;
    void this.getApprovedNeeds(typeID, this.state.newNeed?.ID ?? null);
    this.state.newNeedType = null;
    this.state.newNeed = null;
  }

  /** Loads the needs of the type into the list, with this visit's proposals under it. */
  async getApprovedNeeds(needTypeID: number | null, needID: number | null = null): Promise<void> {
    const ticket = ++this.latest.needList;
    this.mosqueNeed.needTypeID = needTypeID;
    const proposed = () => this.state.newNeedList.filter((need) => need.NeedTypeID === needTypeID);
    if (needTypeID !== null && needTypeID > 0) {
      let answer: Need[];
      try {
        answer = await this.deps.mosqueNeed.getApprovedNeeds(needTypeID);
      } catch (error) {
        this.deps.log('needs failed', error);
        return;
      }
      if (ticket !== this.latest.needList || this.left) return;
      this.state.needList = [...entries(answer), ...proposed()];
    } else {
      this.state.needList = [...proposed()];
    }
    this.mosqueNeed.needID = needID;
  }

  /** The form's category options. */
  chooseCategory(category: NeedCategory): void {
    this.mosqueNeed.needCategoryID = category;
    void this.getApprovedNeedType(category, 'needTypeList');
  }

  chooseNeedType(needTypeID: number | null): void {
    void this.getApprovedNeeds(needTypeID, null);
  }

  chooseNeed(needID: number | null): void {
    this.state.needListChanged = true;
    this.mosqueNeed.needID = needID;
  }

  openAddNeedModeal(): void {
    this.need.Name.reset();
    this.need.NeedType.Name.reset();
    this.modalTyped.Name = false;
    this.modalTyped.TypeName = false;
    this.need.NeedType.ID = null;
    this.need.NeedType.NeedCategoryID = needCategory.Material;
    this.state.modalNeedTypeList = [];
    void this.getApprovedNeedType(needCategory.Material, 'modalNeedTypeList');
    this.state.modalOpen = true;
  }

  chooseModalCategory(category: NeedCategory): void {
    this.need.NeedType.NeedCategoryID = category;
    this.need.NeedType.ID = null;
    void this.getApprovedNeedType(category, 'modalNeedTypeList');
  }

  closeAddNeedModeal(): void {
    this.state.modalOpen = false;
  }

  /** A type chosen in the dialog's list, or a new type's name. */
  needTypeValid(): boolean {
    return this.need.NeedType.ID !== null || this.need.NeedType.Name.text.trim() !== '';
  }

  /** Takes the dialog's proposal: a new need under a chosen type or under a new one. */
  addNeed(): void {
    if (!this.modalValid.value) return;
    const category = this.need.NeedType.NeedCategoryID;
    const newNeed: ProposedNeed = { Name: this.need.Name.value, ID: this.nextTempID(), NeedTypeID: 0 };
    const typeName = this.need.NeedType.Name.value;
    let newType: ProposedNeedType | null = null;
    if (typeName !== '') {
      newType = { Name: typeName, ID: this.nextTempID(), NeedCategoryID: category };
      newNeed.NeedTypeID = newType.ID;
      this.state.newNeedTypeList.push(newType);
    } else {
      newNeed.NeedTypeID = this.need.NeedType.ID!;
    }
    this.state.newNeedList.push(newNeed);
    this.state.newNeedType = newType;
    this.state.newNeed = newNeed;
    this.state.needListChanged = true;

    if (category !== this.mosqueNeed.needCategoryID) {
      void this.getApprovedNeedType(category, 'needTypeList', true);
    } else {
      if (newType) this.state.needTypeList.push(newType);
      void this.getApprovedNeeds(newNeed.NeedTypeID, newNeed.ID);
      this.state.newNeedType = null;
      this.state.newNeed = null;
    }
    this.closeAddNeedModeal();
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
    if (this.left) return;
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
      if (!this.left) this.state.failure = failureText(failure);
      return;
    }
    if (this.left) return;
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

  /** Sends the need with every proposal of the visit, once, then returns to the imam's list. */
  async addMosqueNeed(): Promise<void> {
    if (this.state.sending || !this.formValid.value) return;
    const need = this.mosqueNeed;
    const description = need.Description.value;
    this.state.sending = true;
    this.state.failure = '';
    try {
      await this.deps.mosqueNeed.addMosqueNeed(
        {
          needCategoryID: need.needCategoryID,
          needTypeID: need.needTypeID!,
          needID: need.needID!,
          Count: need.Count.value,
          ...(description ? { Description: description } : {}),
          NeedAttachment: [...need.NeedAttachment],
          MosqueID: this.deps.appData.user.mosqueID!,
        },
        [...this.state.newNeedTypeList],
        [...this.state.newNeedList],
      );
    } catch (error) {
      this.deps.log('add need failed', error);
      this.state.sending = false;
      this.deps.loadingIndicator.hideAll();
      this.state.failure = cannotSaveNow(error) ? SERVER_CANNOT_SAVE_TEXT : ADD_FAILED_TEXT;
      return;
    }
    const text = need.needID! > 0 ? ADDED_TEXT : ADDED_PENDING_TEXT;
    // The message stays until the list has loaded; the list clears every overlay.
    this.deps.loadingIndicator.show({ templateText: text });
    const wait = this.deps.setTimeout ?? ((run: () => void, ms: number) => setTimeout(run, ms));
    // The list starts a new back history: back would otherwise open an empty form again.
    wait(() => void this.deps.navigation.go('app.imam-mosque-need', undefined, { historyRoot: true }), RETURN_DELAY_MS);
  }

  private nextTempID(): number {
    this.state.tempID -= 1;
    return this.state.tempID;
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

function entries(list: ReadonlyArray<{ ID: number; Name: string }>): Entry[] {
  return list.map(({ ID, Name }) => ({ ID, Name }));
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
