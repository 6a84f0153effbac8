import { computed, markRaw, reactive, type ComputedRef } from 'vue';
import { trackTyped } from '../../components/typed';
import { needCategory, type NeedCategory } from '../../services/app-services/enums';
import { createField, type FormField } from '../../services/app-services/form-field';
import type { ProposedNeed, ProposedNeedType } from '../../services/app-services/need-records';
import { fieldLimits as limits, validationExepresions } from '../../services/app-services/validations';
import type { AddMosqueNeedState, ComposedNeed } from './add-mosque-need-ctrl';
import type { CatalogueChoice } from './catalogue-choice';

export const MODAL_TITLE = 'اقتراح احتياج جديد';
export const NEW_TYPE_PLACEHOLDER = 'نوع احتياج جديد';
export const NEW_NEED_PLACEHOLDER = 'احتياج جديد';
export const MODAL_CANCEL_TEXT = 'إلغاء';
export const REQUIRED_TEXT = 'هذا الحقل مطلوب';
export const NAME_LIMIT_TEXT = `يجب ألا يزيد الاسم على ${limits.name} حرف`;

/** The entries of the proposal dialog. */
export interface ProposalEntries {
  Name: FormField;
  NeedType: { ID: number | null; Name: FormField; NeedCategoryID: NeedCategory };
}

/** The proposal dialog: a new need under a catalogue type or under a new type, kept for this visit and sent with the need. */
export class NeedProposal {
  readonly need: ProposalEntries;
  readonly modalTyped: { Name: boolean; TypeName: boolean };
  readonly modalNameMessages: ComputedRef<string[]>;
  readonly modalTypeNameMessages: ComputedRef<string[]>;
  readonly modalValid: ComputedRef<boolean>;
  readonly stop: () => void;

  constructor(
    private readonly state: AddMosqueNeedState,
    private readonly mosqueNeed: ComposedNeed,
    private readonly catalogue: () => CatalogueChoice,
  ) {
    this.need = reactive({
      // Fields are reactive themselves; kept raw so that their computed values are not unwrapped.
      Name: markRaw(createField({ rule: validationExepresions.name, required: true })),
      NeedType: {
        ID: null,
        Name: markRaw(createField({ rule: validationExepresions.name })),
        NeedCategoryID: needCategory.Material,
      },
    }) as ProposalEntries;
    const modal = trackTyped({ Name: this.need.Name, TypeName: this.need.NeedType.Name });
    this.modalTyped = modal.typed;
    this.stop = modal.stop;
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

  openAddNeedModeal(): void {
    this.need.Name.reset();
    this.need.NeedType.Name.reset();
    this.modalTyped.Name = false;
    this.modalTyped.TypeName = false;
    this.need.NeedType.ID = null;
    this.need.NeedType.NeedCategoryID = needCategory.Material;
    this.state.modalNeedTypeList = [];
    void this.catalogue().getApprovedNeedType(needCategory.Material, 'modalNeedTypeList');
    this.state.modalOpen = true;
  }

  chooseModalCategory(category: NeedCategory): void {
    this.need.NeedType.NeedCategoryID = category;
    this.need.NeedType.ID = null;
    void this.catalogue().getApprovedNeedType(category, 'modalNeedTypeList');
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
      void this.catalogue().getApprovedNeedType(category, 'needTypeList', true);
    } else {
      if (newType) this.state.needTypeList.push(newType);
      void this.catalogue().getApprovedNeeds(newNeed.NeedTypeID, newNeed.ID);
      this.state.newNeedType = null;
      this.state.newNeed = null;
    }
    this.closeAddNeedModeal();
  }

  /** Proposals carry negative identities until the backend gives them theirs. */
  private nextTempID(): number {
    this.state.tempID -= 1;
    return this.state.tempID;
  }
}
