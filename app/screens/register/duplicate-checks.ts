import { UserTypes } from '../../services/app-services/enums';
import type { FormField } from '../../services/app-services/form-field';
import type { RegisterCtrl, RegisterDeps, RegisterState } from './register-ctrl';

export type DuplicateKind = 'username' | 'email' | 'mobile';

/** Whether the login name, the e-mail and the mobile are free, asked as each field is left and again after a refusal. */
export class DuplicateChecks {
  /** The number of the latest check per field: an older answer arriving late is dropped. */
  private readonly latestCheck: Record<DuplicateKind, number> = { username: 0, email: 0, mobile: 0 };
  /** The value each field's latest check was sent with. */
  private readonly lastChecked: Record<DuplicateKind, string | null> = { username: null, email: null, mobile: null };

  constructor(
    private readonly deps: Pick<RegisterDeps, 'registration'>,
    private readonly state: RegisterState,
    private readonly user: RegisterCtrl['user'],
  ) {}

  /**
   * When the login name, the e-mail or the mobile field loses focus. A value just checked is not
   * sent again: the busy overlay of a check takes the focus, and the field would lose it anew.
   */
  checkDuplicate(type: DuplicateKind, inValid: boolean, value: string, id?: unknown): void {
    if (inValid || this.lastChecked[type] === value) return;
    this.sendCheck(type, value, id);
  }

  /** The three fields as the view hands them to `checkDuplicate` when they lose focus. */
  leaveField(type: DuplicateKind): void {
    const field = this.fieldOf(type);
    this.checkDuplicate(type, !field.valid, field.value);
  }

  /** After a refusal: every value again, since one may have been taken since it was checked. */
  checkAll(): void {
    for (const type of ['username', 'email', 'mobile'] as const) {
      const field = this.fieldOf(type);
      if (field.valid) this.sendCheck(type, field.value);
    }
  }

  private sendCheck(type: DuplicateKind, value: string, id?: unknown): void {
    const { registration } = this.deps;
    this.lastChecked[type] = value;
    const turn = ++this.latestCheck[type];
    const answer =
      type === 'username'
        ? registration.checkDuplicateUserName(value, id)
        : type === 'email'
          ? registration.checkDuplicateEmail(value, UserTypes.Volunteer)
          : registration.checkDuplicateMobile(value, UserTypes.Volunteer);
    void answer.then((free) => {
      if (turn !== this.latestCheck[type]) return;
      const flag = type === 'username' ? 'UsernameDuplicate' : type === 'email' ? 'EmailDuplicate' : 'MobileDuplicate';
      this.state[flag] = free !== false;
    });
  }

  private fieldOf(type: DuplicateKind): FormField {
    return type === 'username' ? this.user.Username : type === 'email' ? this.user.Email : this.user.Phone;
  }
}
