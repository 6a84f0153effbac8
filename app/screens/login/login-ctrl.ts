import { computed, reactive, ref, type ComputedRef } from 'vue';
import type { Navigation } from '../../navigation';
import type { UserRecord } from '../../services/app-services/app-data';
import { UserTypes } from '../../services/app-services/enums';
import { createField, type FormField } from '../../services/app-services/form-field';
import type { Login } from '../../services/app-services/login';
import type { SharedState } from '../../services/app-services/shared-state';
import { validationExepresions } from '../../services/app-services/validations';
import type { DeviceService } from '../../services/lib-services/device';
import { refusalOf, SERVER_CANNOT_SAVE_TEXT, type RefusalKind } from '../../services/lib-services/http-handler';
import type { LocalStore } from '../../services/lib-services/local-store';
import type { Log } from '../../services/lib-services/log';
import { trackTyped } from '../../components/typed';

export const ROUTE_NAME = 'login';
export const USERNAME_PLACEHOLDER = 'اسم المستخدم';
export const PASSWORD_LABEL = 'كلمة المرور';
export const REQUIRED_TEXT = 'هذا الحقل مطلوب';
export const FAILURE_TEXT = 'اسم المستخدم أو كلمة المرور غير صحيحة';
/** When no answer came at all: the credentials were never checked, so the failure text would mislead. */
export const CONNECTION_FAILED_TEXT = 'تعذر الاتصال بالخادم';
/** The server failed or turned the attempt away before checking the password: not a wrong password either. */
export const SERVER_ERROR_TEXT = 'حدث خطأ في الخادم، حاول مرة أخرى لاحقًا';
export const TOO_MANY_ATTEMPTS_TEXT = 'محاولات كثيرة، حاول مرة أخرى بعد قليل';
/** The account itself refuses sign-ins for a while after many wrong passwords, from anywhere. */
export const ACCOUNT_LOCKED_TEXT =
  'أُوقف تسجيل الدخول إلى هذا الحساب مؤقتًا بعد محاولات كثيرة بكلمة مرور خاطئة، وأُرسلت رسالة إلى البريد الإلكتروني للحساب. حاول مرة أخرى لاحقًا، أو اختر «نسيت كلمة المرور؟»';
/** The password was right, but the management has not yet approved the imam's account. */
export const UNDER_REVIEW_TEXT = 'حسابك قيد المراجعة، وهو بانتظار اعتماد الإدارة. ستصلك رسالة على بريدك الإلكتروني عند اعتماده';
export const SIGN_IN_TEXT = 'دخول';
export const FORGOT_PASSWORD_TEXT = 'نسيت كلمة المرور؟';
export const NEW_USER_TEXT = 'مستخدم جديد؟';
export const SKIP_TEXT = 'تخطَّ، ولا تُظهر هذه الشاشة مجددًا';

type SignInFailure = 'credentials' | 'unreachable' | 'server' | 'throttled' | 'locked' | 'cannotSave' | 'underReview';

const FAILURE_TEXTS: Record<SignInFailure, string> = {
  credentials: FAILURE_TEXT,
  unreachable: CONNECTION_FAILED_TEXT,
  server: SERVER_ERROR_TEXT,
  throttled: TOO_MANY_ATTEMPTS_TEXT,
  // A sign-in writes its session.
  cannotSave: SERVER_CANNOT_SAVE_TEXT,
  locked: ACCOUNT_LOCKED_TEXT,
  underReview: UNDER_REVIEW_TEXT,
};

/** What the sign-in screen says for each refusal; any other is taken as wrong credentials. */
const FAILURE_OF: Partial<Record<RefusalKind<'Login/checklogin'>, SignInFailure>> = {
  Unreachable: 'unreachable',
  AccountLocked: 'locked',
  RateLimited: 'throttled',
  UnderReview: 'underReview',
  CannotSave: 'cannotSave',
  Unavailable: 'server',
  ServerFailed: 'server',
};

function failureOf(error: unknown): SignInFailure {
  const kind = refusalOf(error, 'Login/checklogin')?.kind;
  return (kind && FAILURE_OF[kind]) ?? 'credentials';
}

export const HOME_PARAMS = Object.freeze({ isService: false, isMosque: true });

export interface LoginDeps {
  login: Pick<Login, 'login' | 'signInWithStoredCredentials' | 'storeCredentials'>;
  localStore: Pick<LocalStore, 'set'>;
  sharedState: Pick<SharedState, 'login' | 'activePage'>;
  /** Read afresh on each use: sign-in replaces its fields. */
  appData: { readonly user: Pick<UserRecord, 'typeId' | 'registerationId'> };
  device: Pick<DeviceService, 'getPlatform'>;
  network: { isOnline(): Promise<boolean> };
  navigation: Navigation;
  log: Log;
}

export interface LoginState {
  loginButtonSpinnerShowing: boolean;
  /** False after a failed sign-in: the failure message shows. */
  IsVerifiedMsg: boolean;
}

/** The login screen: sign-in by hand (or from stored credentials in a browser), skip, links. */
export class LoginCtrl {
  readonly user: { username: FormField; password: FormField };
  readonly state: LoginState;
  /** Which fields the user has typed in. */
  readonly typed: { username: boolean; password: boolean };
  readonly signInDisabled: ComputedRef<boolean>;
  readonly usernameRequiredShown: ComputedRef<boolean>;
  readonly passwordRequiredShown: ComputedRef<boolean>;
  /** "*" and the rule's message while the user name breaks it, otherwise empty. */
  readonly usernameRuleMessage: ComputedRef<string>;
  /** The text shown while `IsVerifiedMsg` is false. */
  readonly failureMessage: ComputedRef<string>;
  /** Why the last sign-in failed, when it was not the credentials. */
  private readonly failure = ref<SignInFailure>('credentials');
  private readonly stopTracking: () => void;

  constructor(private readonly deps: LoginDeps) {
    this.user = {
      username: createField({ kind: 'text', rule: validationExepresions.userName, required: true }),
      password: createField({ kind: 'password', required: true }),
    };
    this.state = reactive<LoginState>({ loginButtonSpinnerShowing: false, IsVerifiedMsg: true });
    const tracking = trackTyped(this.user);
    this.typed = tracking.typed;
    this.stopTracking = tracking.stop;
    this.signInDisabled = computed(() => !this.user.username.valid || !this.user.password.valid);
    this.usernameRequiredShown = computed(() => this.typed.username && this.user.username.errors.required);
    this.passwordRequiredShown = computed(() => this.typed.password && this.user.password.errors.required);
    this.usernameRuleMessage = computed(() => (this.user.username.errors.pattern ? `*${this.user.username.message}` : ''));
    this.failureMessage = computed(() => FAILURE_TEXTS[this.failure.value]);
  }

  /** Opening steps; in a browser without a native layer, also the automatic sign-in. */
  async enter(): Promise<void> {
    this.deps.sharedState.activePage = ROUTE_NAME;
    if (this.deps.device.getPlatform() !== '' || this.deps.appData.user.registerationId) return;
    if (!(await this.deps.network.isOnline())) return;
    // The sign-in service stores the credentials afresh after a success.
    const outcome = await this.deps.login.signInWithStoredCredentials();
    if (typeof outcome === 'object') this.failed('stored credentials refused', outcome.failed, failureOf(outcome.failed));
    if (outcome !== 'signed in') return;
    this.markSignedIn();
    await this.openHome();
  }

  /** The sign-in button. It stays enabled while a sign-in runs: a second tap starts another. */
  async login(): Promise<void> {
    this.state.loginButtonSpinnerShowing = true;
    await this.signIn(this.user.username.value, this.user.password.value);
  }

  /** The keyboard's go key (Enter): signs in only while the button is enabled. */
  async submitFromKeyboard(): Promise<void> {
    if (!this.signInDisabled.value) await this.login();
  }

  async skip(): Promise<void> {
    await this.deps.localStore.set('skipLogin', true);
    this.deps.sharedState.login = false;
    await this.deps.navigation.go('app.mosque-need', { ...HOME_PARAMS });
  }

  openForgotPassword(): Promise<void> {
    return this.deps.navigation.go('forgot-password');
  }

  openRegister(): Promise<void> {
    return this.deps.navigation.go('register');
  }

  /** Leaving the screen. */
  dispose(): void {
    this.stopTracking();
  }

  private async signIn(username: string, password: string): Promise<void> {
    try {
      await this.deps.login.login(username, password);
    } catch (error) {
      // Refused or empty: the one failure message; no answer or a server fault: their own. The detail goes to the log only.
      this.failed('sign-in failed', error, failureOf(error));
      return;
    }
    this.markSignedIn();
    await this.deps.login.storeCredentials(username, password);
    await this.openHome();
  }

  private failed(what: string, error?: unknown, failure: SignInFailure = 'credentials'): void {
    this.state.loginButtonSpinnerShowing = false;
    this.deps.log(what, error instanceof Error ? error.message : error);
    this.failure.value = failure;
    this.state.IsVerifiedMsg = false;
  }

  private markSignedIn(): void {
    this.state.loginButtonSpinnerShowing = false;
    this.deps.sharedState.login = true;
    this.state.IsVerifiedMsg = true;
  }

  /** The screen that fits the freshly signed-in user. */
  private async openHome(): Promise<void> {
    const { appData, navigation } = this.deps;
    if (appData.user.typeId === UserTypes.Volunteer) await navigation.go('app.mosque-need', { ...HOME_PARAMS });
    else await navigation.go('app.imam-mosque-need');
  }
}
