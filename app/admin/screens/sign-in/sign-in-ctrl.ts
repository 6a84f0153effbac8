import { markRaw, reactive } from 'vue';
import { createField, type FormField } from '../../../services/app-services/form-field';
import type { ConsoleNavigation } from '../../navigation';
import { failureText, refusalOf } from '../../services/api';
import type { ConsoleSession } from '../../services/session';

export const REFUSED = 'اسم المستخدم أو كلمة المرور غير صحيحة';
export const TOO_MANY = 'محاولات كثيرة، انتظر دقيقة ثم أعد المحاولة';

/** The console's sign-in: one request at a time; a refusal says so without telling which part was wrong. */
export class SignInCtrl {
  readonly fields: { userName: FormField; password: FormField };
  readonly state = reactive({ sending: false, error: '', notice: '' });

  constructor(
    private readonly session: ConsoleSession,
    private readonly navigation: ConsoleNavigation,
  ) {
    this.fields = {
      userName: markRaw(createField({ required: true })),
      password: markRaw(createField({ kind: 'password', required: true })),
    };
    // Why the previous session ended, once.
    this.state.notice = navigation.notice.text;
    navigation.notice.text = '';
  }

  get canSend(): boolean {
    return !this.state.sending && this.fields.userName.valid && this.fields.password.valid;
  }

  async signIn(): Promise<void> {
    if (!this.canSend) return;
    this.state.sending = true;
    this.state.error = '';
    try {
      if (await this.session.signIn(this.fields.userName.value, this.fields.password.value)) {
        this.fields.password.reset();
        await this.navigation.afterSignIn();
      } else {
        this.state.error = REFUSED;
      }
    } catch (error) {
      const kind = refusalOf(error, 'Admin/SignIn')?.kind;
      this.state.error = kind === 'RateLimited' || kind === 'AccountLocked' ? TOO_MANY : failureText(error);
    } finally {
      this.state.sending = false;
    }
  }
}
