import { computed, reactive, type ComputedRef } from 'vue';
import { trackTyped } from '../../components/typed';
import type { Navigation } from '../../navigation';
import { UserTypes, type UserType } from '../../services/app-services/enums';
import { allValid, createField, type FormField } from '../../services/app-services/form-field';
import type { MapService } from '../../services/app-services/map';
import type { ImamData, MosqueData, RegisteredUser, Registration, VolunteerData } from '../../services/app-services/registration';
import type { SharedState } from '../../services/app-services/shared-state';
import { validationExepresions } from '../../services/app-services/validations';
import { cannotSaveNow, SERVER_CANNOT_SAVE_TEXT } from '../../services/lib-services/http-handler';
import type { LoadingIndicator } from '../../services/lib-services/loading-indicator';
import type { LocalStore } from '../../services/lib-services/local-store';
import type { Log } from '../../services/lib-services/log';
import { DuplicateChecks } from './duplicate-checks';
import { fieldMessages, type FieldName, type Message } from './field-messages';
import { LocationChoice } from './location-choice';

export const ROUTE_NAME = 'register';
export const VIEW_TITLE = 'إنشاء حساب';
export const IMAM_TILE = 'إمام';
export const VOLUNTEER_TILE = 'متطوع';
/** Over the two tiles: nothing is chosen for the person, so the form says where to begin. */
export const TYPE_HINT = 'اختر نوع حسابك أولًا: إمام أم متطوع';
export const TYPE_LABEL = 'نوع الحساب';
export const LOGO_ALT = 'شعار تافرولين';
export const NAME_LABEL = 'الاسم الكامل';
export const USERNAME_LABEL = 'اسم المستخدم';
export const EMAIL_LABEL = 'البريد الإلكتروني';
export const PHONE_LABEL = 'رقم الجوال';
export const ADDRESS_LABEL = 'العنوان';
export const ADDRESS_PLACEHOLDER = 'العنوان بالتفصيل';
export const MOSQUE_ADDRESS_LABEL = 'عنوان المسجد';
export const MOSQUE_ADDRESS_PLACEHOLDER = 'عنوان المسجد';
export const MOSQUE_NAME_LABEL = 'اسم المسجد';
export const NOTES_LABEL = 'نبذة عن المسجد';
export const PASSWORD_LABEL = 'كلمة المرور';
export const CONFIRM_LABEL = 'تأكيد كلمة المرور';
export const SUBMIT_TEXT = 'إنشاء الحساب';
export const CANCEL_TEXT = 'إلغاء';
export const HAVE_ACCOUNT_TEXT = 'لديك حساب بالفعل؟';
export const CONFIRM_LOCATION_TEXT = 'تأكيد الموقع';
export const VOLUNTEER_SAVED_TEXT = 'تم إنشاء حسابك بنجاح';
export const IMAM_SAVED_TEXT = 'تم إنشاء حسابك، وهو بانتظار اعتماد الإدارة';


/** How long the saved message stays before the needs browser opens. */
export const SAVED_WAIT_MS = 2500;
export const HOME_PARAMS = Object.freeze({ isService: false, isMosque: true });

export type DuplicateKind = 'username' | 'email' | 'mobile';

export interface RegisterDeps {
  registration: Pick<Registration, 'register' | 'checkDuplicateUserName' | 'checkDuplicateEmail' | 'checkDuplicateMobile'>;
  map: Pick<MapService, 'getCurrentLocation' | 'mapInit' | 'closeMap'>;
  localStore: Pick<LocalStore, 'get'>;
  loadingIndicator: Pick<LoadingIndicator, 'show' | 'hide'>;
  sharedState: Pick<SharedState, 'login' | 'activePage'>;
  navigation: Navigation;
  log: Log;
  /** A timer; tests pass one that records the wait. */
  wait?: (ms: number) => Promise<void>;
}

export interface RegisterState {
  /** 0 until a tile is chosen. */
  UserTypeID: UserType | 0;
  /** The chosen location, read from the local store when the user confirms it on the map. */
  address: string;
  lat: number | null;
  long: number | null;
  showMap: boolean;
  /** The last answer of each duplicate check: true free, false taken. */
  UsernameDuplicate: boolean;
  EmailDuplicate: boolean;
  MobileDuplicate: boolean;
  /** Why the last registration was not saved, when the user must be told; empty otherwise. */
  failure: string;
}


const realWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));


/** The registration screen: a volunteer, or an imam with the mosque and its location. */
export class RegisterCtrl {
  readonly user: {
    Name: FormField;
    Username: FormField;
    Email: FormField;
    Phone: FormField;
    Password: FormField;
    confirmpassword: FormField;
  };
  readonly mosque: { Name: FormField; Notes: FormField };
  readonly state: RegisterState;
  /** Which fields the user has edited; messages about emptiness wait for that. */
  readonly typed: Record<FieldName, boolean>;
  /** The messages under each field, in the order shown. */
  readonly messages: Record<FieldName, ComputedRef<Message[]>>;
  readonly isImam: ComputedRef<boolean>;
  readonly isVolunteer: ComputedRef<boolean>;
  readonly locationChosen: ComputedRef<boolean>;
  /** The submit button's rule, for the view. */
  readonly submitDisabled: ComputedRef<boolean>;
  readonly duplicates: DuplicateChecks;
  readonly location: LocationChoice;
  private readonly stopTracking: () => void;
  private readonly wait: (ms: number) => Promise<void>;
  /** Set while the saved message waits; cleared when the screen is left. */
  private savedOverlayUp = false;
  private left = false;

  constructor(private readonly deps: RegisterDeps) {
    const rules = validationExepresions;
    this.user = {
      Name: createField({ rule: rules.name, required: true }),
      Username: createField({ rule: rules.userName, required: true }),
      Email: createField({ kind: 'email', rule: rules.email, required: true }),
      Phone: createField({ rule: rules.mobile, required: true }),
      Password: createField({ kind: 'password', rule: rules.password, required: true }),
      // Equal to the password's value, which is empty while the password breaks its rule.
      confirmpassword: createField({ kind: 'password', required: true, match: () => this.user.Password.value }),
    };
    this.mosque = {
      Name: createField({ rule: rules.name, required: true }),
      Notes: createField({ rule: rules.mosqueNotes }),
    };
    this.state = reactive<RegisterState>({
      UserTypeID: 0,
      address: '',
      lat: null,
      long: null,
      showMap: false,
      UsernameDuplicate: true,
      EmailDuplicate: true,
      MobileDuplicate: true,
      failure: '',
    });
    this.wait = deps.wait ?? realWait;
    const tracking = trackTyped({ ...this.user, mosqueName: this.mosque.Name, Notes: this.mosque.Notes });
    this.typed = tracking.typed;
    this.stopTracking = tracking.stop;

    this.isImam = computed(() => this.state.UserTypeID === UserTypes.Imam);
    this.isVolunteer = computed(() => this.state.UserTypeID === UserTypes.Volunteer);
    this.locationChosen = computed(() => this.state.lat !== null && this.state.long !== null && this.state.address !== '');

    this.duplicates = new DuplicateChecks(deps, this.state, this.user);
    this.location = new LocationChoice(deps, this.state);
    this.messages = fieldMessages(this.user, this.mosque, this.typed, this.state);
    this.submitDisabled = computed(() => this.disableSubmit(this.formIsValid()));
  }

  /** Opening steps. */
  enter(): void {
    this.deps.sharedState.activePage = ROUTE_NAME;
  }

  chooseType(type: UserType): void {
    this.state.UserTypeID = type;
  }

  /** The fields shown for the chosen type meet their rules and a location is chosen. */
  formIsValid(): boolean {
    const { user, mosque } = this;
    if (this.state.UserTypeID === 0) return false;
    const shown = [user.Name, user.Username, user.Email, user.Phone, user.Password, user.confirmpassword];
    if (this.isImam.value) shown.push(mosque.Name, mosque.Notes);
    return allValid(shown) && this.locationChosen.value;
  }

  /** Disabled unless a type is chosen, the form is valid and no value is known to be taken. */
  disableSubmit(formIsValid: boolean): boolean {
    const { UserTypeID, UsernameDuplicate, EmailDuplicate, MobileDuplicate } = this.state;
    return UserTypeID === 0 || !formIsValid || !UsernameDuplicate || !EmailDuplicate || !MobileDuplicate;
  }



  /** "إنشاء الحساب". */
  async register(): Promise<void> {
    if (this.submitDisabled.value) return;
    const { registration, sharedState, loadingIndicator, navigation, log } = this.deps;
    const account = this.accountRecord();
    const place = { Address: this.state.address, Long: this.state.long ?? 0, Lat: this.state.lat ?? 0 };
    let answer: RegisteredUser;
    this.state.failure = '';
    try {
      if (this.state.UserTypeID === UserTypes.Volunteer) {
        const volunteer: VolunteerData = { ...account, UserTypeID: UserTypes.Volunteer, ...place };
        answer = await registration.register(volunteer, null, null);
      } else {
        const imam: ImamData = { ...account, UserTypeID: UserTypes.Imam };
        const notes = this.mosque.Notes.value;
        const mosque: MosqueData = { Name: this.mosque.Name.value, ...(notes ? { Notes: notes } : {}), ...place };
        answer = await registration.register(null, imam, mosque);
      }
    } catch (error) {
      // The form stays for another try. A value taken meanwhile shows as taken; a server that
      // cannot save now says so, or the user would take the form for wrong.
      log('registration failed', error instanceof Error ? error.message : error);
      if (cannotSaveNow(error)) this.state.failure = SERVER_CANNOT_SAVE_TEXT;
      this.duplicates.checkAll();
      return;
    }
    const underReview = answer.UnderReview === true;
    // An imam signs in once the management has approved the account.
    if (!underReview) sharedState.login = true;
    loadingIndicator.show({ templateText: underReview ? IMAM_SAVED_TEXT : VOLUNTEER_SAVED_TEXT });
    this.savedOverlayUp = true;
    await this.wait(SAVED_WAIT_MS);
    if (this.left) return;
    this.savedOverlayUp = false;
    if (underReview) {
      loadingIndicator.hide();
      await navigation.go('login');
      return;
    }
    // The needs browser takes the overlay down once its list has come.
    await navigation.go('app.mosque-need', { ...HOME_PARAMS });
  }

  cancel(): Promise<void> {
    return this.deps.navigation.go('app.mosque-need', { ...HOME_PARAMS });
  }

  openLogin(): Promise<void> {
    return this.deps.navigation.go('login');
  }

  /** Leaving the screen. */
  dispose(): void {
    this.left = true;
    this.stopTracking();
    if (this.savedOverlayUp) {
      this.savedOverlayUp = false;
      this.deps.loadingIndicator.hide();
    }
  }


  private accountRecord() {
    const { user } = this;
    return {
      Name: user.Name.value,
      Username: user.Username.value,
      Email: user.Email.value,
      Phone: user.Phone.value,
      Password: user.Password.value,
      confirmpassword: user.confirmpassword.value,
    };
  }



}
