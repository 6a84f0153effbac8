import { computed, markRaw, reactive, type ComputedRef } from 'vue';
import { trackTyped } from '../../components/typed';
import type { Navigation } from '../../navigation';
import type { UserRecord } from '../../services/app-services/app-data';
import { needCategory, type AttachmentKind, type NeedCategory } from '../../services/app-services/enums';
import { createField, type FormField } from '../../services/app-services/form-field';
import type { MosqueNeedService } from '../../services/app-services/mosque-need';
import type { NeedAttachment, ProposedNeed, ProposedNeedType } from '../../services/app-services/need-records';
import { fieldLimits as limits, validationExepresions } from '../../services/app-services/validations';
import { cannotSaveNow, SERVER_CANNOT_SAVE_TEXT } from '../../services/lib-services/http-handler';
import type { LoadingIndicator } from '../../services/lib-services/loading-indicator';
import type { Log } from '../../services/lib-services/log';
import { CatalogueChoice, type CatalogueDeps, type Entry } from './catalogue-choice';
import { AttachmentUpload, type AttachmentDeps } from './need-attachment';
import { NeedProposal, REQUIRED_TEXT } from './need-proposal';

export const ROUTE_NAME = 'app.add-mosque-need';
export const TITLE = 'إضافة احتياج جديد';
export const MOSQUE_PREFIX = 'المسجد: ';
export const DETAILS_TITLE = 'تفاصيل الاحتياج';
export const CATEGORY_LABEL = 'الفئة';
export const MORAL_TEXT = 'معنوي';
export const MATERIAL_TEXT = 'مادي';
export const CHOOSE_TYPE_TEXT = 'اختر نوع الاحتياج';
export const CHOOSE_NEED_TEXT = 'اختر الاحتياج';
export const COUNT_LABEL = 'أدخل العدد';
export const COUNT_PLACEHOLDER = 'العدد';
export const DESCRIPTION_PLACEHOLDER = 'ضع وصفًا مختصرًا هنا';
export const DONE_TEXT = 'إضافة';
export const ADDED_TEXT = 'تمت إضافة الاحتياج بنجاح';
export const ADDED_PENDING_TEXT = 'تمت إضافة الاحتياج، وهو بانتظار اعتماد الإدارة';
/** Wait after the success message before the imam's list opens. */
export const RETURN_DELAY_MS = 2500;

/* Why a need is not sent: a count or text out of bounds, a failed or refused save. */
/** A large count as a reader says it: «مليون» rather than seven digits. */
function countText(n: number): string {
  return n === 1_000_000 ? 'مليون' : String(n).replace(/\B(?=(\d{3})+$)/g, '٬');
}
export const COUNT_ZERO_TEXT = 'العدد يجب أن يكون 1 على الأقل';
export const COUNT_TOO_LARGE_TEXT = `يجب ألا يزيد العدد على ${countText(limits.countMax)}`;
export const DESCRIPTION_LIMIT_TEXT = `يجب ألا يزيد الوصف على ${limits.needDescription} حرف`;
export const ADD_FAILED_TEXT = 'تعذر حفظ الاحتياج، حاول مرة أخرى';

export const FIELD_LIMITS = Object.freeze({
  countDigits: limits.countDigits,
  description: limits.needDescription,
  name: limits.name,
});

export interface AddMosqueNeedDeps extends CatalogueDeps, AttachmentDeps {
  mosqueNeed: Pick<MosqueNeedService, 'getApprovedNeedType' | 'getApprovedNeeds' | 'addMosqueNeed'>;
  loadingIndicator: Pick<LoadingIndicator, 'show' | 'hide' | 'hideAll'>;
  /** Read afresh on each use. */
  appData: { readonly user: Pick<UserRecord, 'mosqueID' | 'mosqueName'> };
  sharedState: { activePage: string };
  navigation: Pick<Navigation, 'go'>;
  log: Log;
  /** The timer of the return to the list; tests pass their own. */
  setTimeout?: (run: () => void, ms: number) => unknown;
}

/** Whether the imam has left the screen: answers that come later change nothing. */
export interface ScreenLife {
  left: boolean;
}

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

/**
 * The add-need screen: the catalogue choice, the proposal dialog and the attachment are its parts;
 * the screen itself holds the quantity and description and sends the need.
 */
export class AddMosqueNeedCtrl {
  readonly mosqueNeed: ComposedNeed;
  readonly state: AddMosqueNeedState;
  readonly catalogue: CatalogueChoice;
  readonly proposal: NeedProposal;
  readonly attachment: AttachmentUpload;
  readonly typed: { Count: boolean; Description: boolean };
  /** The title line's mosque. */
  readonly mosqueName: ComputedRef<string>;
  readonly countMessages: ComputedRef<string[]>;
  readonly descriptionMessages: ComputedRef<string[]>;
  readonly needRequiredShown: ComputedRef<boolean>;
  readonly formValid: ComputedRef<boolean>;
  private readonly stops: Array<() => void> = [];
  private readonly life: ScreenLife = { left: false };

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
    this.proposal = new NeedProposal(this.state, this.mosqueNeed, () => this.catalogue);
    this.catalogue = new CatalogueChoice(deps, this.state, this.mosqueNeed, this.proposal.need, this.life);
    this.attachment = new AttachmentUpload(deps, this.state, this.mosqueNeed, this.life);
    const form = trackTyped({ Count: this.mosqueNeed.Count, Description: this.mosqueNeed.Description });
    this.typed = form.typed;
    this.stops.push(form.stop, this.proposal.stop);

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
  }

  enter(): void {
    this.deps.sharedState.activePage = ROUTE_NAME;
    void this.catalogue.getApprovedNeedType(needCategory.Material, 'needTypeList');
  }

  dispose(): void {
    this.life.left = true;
    for (const stop of this.stops) stop();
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
}
