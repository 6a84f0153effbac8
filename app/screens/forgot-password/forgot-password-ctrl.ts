import { computed, reactive, type ComputedRef } from 'vue';
import { trackTyped } from '../../components/typed';
import type { Navigation } from '../../navigation';
import type { ForgotPassword } from '../../services/app-services/forgot-password';
import { createField, type FormField } from '../../services/app-services/form-field';
import { cannotSaveNow, refusalOf, SERVER_CANNOT_SAVE_TEXT } from '../../services/lib-services/http-handler';
import type { Log } from '../../services/lib-services/log';

export const EMAIL_PLACEHOLDER = 'البريد الإلكتروني';
export const REQUIRED_TEXT = 'هذا الحقل مطلوب';
export const EMAIL_INVALID_TEXT = 'صيغة البريد الإلكتروني غير صحيحة';
export const EMAIL_UNKNOWN_TEXT = 'لا يوجد حساب مرتبط بهذا البريد الإلكتروني';
export const EMAIL_SENT_TEXT = 'أرسلنا إلى بريدك الإلكتروني رابطًا لتعيين كلمة مرور جديدة';
export const REQUEST_TEXT = 'استعادة كلمة المرور';
export const CANCEL_TEXT = 'إلغاء';
export const CONNECTION_FAILED_TEXT = 'تعذر الاتصال بالخادم، حاول مرة أخرى';
export const TOO_MANY_TEXT = 'طلبات كثيرة لهذا البريد، حاول مرة أخرى لاحقًا';

/** How long the confirmation stays before the login screen opens. */
export const SUCCESS_WAIT_MS = 2000;

export interface ForgotPasswordDeps {
  forgotPassword: Pick<ForgotPassword, 'requestPasswordReset'>;
  navigation: Navigation;
  log: Log;
  /** A timer; tests pass one that records the wait. */
  wait?: (ms: number) => Promise<void>;
}

export interface ForgotPasswordState {
  requestPasswordResetButtonSpinnerShowing: boolean;
  /** False after the backend said that no account has the address. */
  userEmailExist: boolean;
  /** True after the backend confirmed that the mail was sent. */
  successEmailSent: boolean;
  /** Why the last request reached no answer, empty otherwise. */
  transportFailure: string;
}

const realWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The password-reset screen. */
export class ForgotPasswordCtrl {
  readonly user: { email: FormField };
  readonly state: ForgotPasswordState;
  readonly typed: { email: boolean };
  readonly requestDisabled: ComputedRef<boolean>;
  readonly requiredShown: ComputedRef<boolean>;
  /** Also while emptied, so that an emptied field shows both messages. */
  readonly invalidShown: ComputedRef<boolean>;
  private readonly stopTracking: () => void;
  private readonly wait: (ms: number) => Promise<void>;
  /** Set once the screen is gone: a wait still running must not pull the user back. */
  private left = false;

  constructor(private readonly deps: ForgotPasswordDeps) {
    this.user = { email: createField({ kind: 'email', required: true }) };
    this.state = reactive<ForgotPasswordState>({
      requestPasswordResetButtonSpinnerShowing: false,
      userEmailExist: true,
      successEmailSent: false,
      transportFailure: '',
    });
    const tracking = trackTyped(this.user);
    this.typed = tracking.typed;
    this.stopTracking = tracking.stop;
    this.wait = deps.wait ?? realWait;
    this.requestDisabled = computed(() => !this.user.email.valid);
    this.requiredShown = computed(() => this.typed.email && this.user.email.errors.required);
    this.invalidShown = computed(() => this.typed.email && !this.user.email.valid);
  }

  async requestPasswordReset(): Promise<void> {
    this.state.requestPasswordResetButtonSpinnerShowing = true;
    this.state.transportFailure = '';
    const answer = await this.deps.forgotPassword.requestPasswordReset(this.user.email.value, (error) => {
      // No answer will come: stop waiting, keep the field, say why.
      this.state.requestPasswordResetButtonSpinnerShowing = false;
      this.state.transportFailure =
        refusalOf(error, 'Login/ForgotPassword')?.kind === 'RateLimited'
          ? TOO_MANY_TEXT
          : cannotSaveNow(error)
            ? SERVER_CANNOT_SAVE_TEXT
            : CONNECTION_FAILED_TEXT;
    });
    if (answer) {
      this.state.userEmailExist = true;
      this.state.successEmailSent = true;
      this.state.requestPasswordResetButtonSpinnerShowing = false;
      await this.wait(SUCCESS_WAIT_MS);
      if (!this.left) await this.deps.navigation.go('login');
    } else {
      this.state.userEmailExist = false;
      this.state.requestPasswordResetButtonSpinnerShowing = false;
    }
  }

  /** The keyboard's go key (Enter): sends only while the button is enabled. */
  async submitFromKeyboard(): Promise<void> {
    if (!this.requestDisabled.value) await this.requestPasswordReset();
  }

  cancel(): Promise<void> {
    return this.deps.navigation.go('app.mosque-need', { isService: false, isMosque: true });
  }

  dispose(): void {
    this.left = true;
    this.stopTracking();
  }
}
