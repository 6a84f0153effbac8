import type { Navigation } from '../../navigation';
import type { UserRecord } from '../../services/app-services/app-data';
import type { MosqueNeed } from '../../services/app-services/need-records';
import type { PopupService } from '../../services/lib-services/popup-service';

export const GATE_TITLE = 'يلزم تسجيل الدخول';
export const GATE_BODY = '<p class="ion-text-right">لا يمكنك فتح تفاصيل الاحتياج دون تسجيل الدخول.</p>';
export const GATE_CANCEL = 'إلغاء';
export const GATE_REGISTER = 'إنشاء حساب';

export interface VisitorGateDeps {
  popupService: Pick<PopupService, 'confirm'>;
  /** Read afresh on each use: sign-in and sign-out replace the record. */
  appData: { readonly user: Pick<UserRecord, 'userId'> };
  navigation: Navigation;
}

/** A need's details are for signed-in users: a visitor is offered the registration instead. */
export class VisitorGate {
  private open = false;

  constructor(private readonly deps: VisitorGateDeps) {}

  async openNeed(need: MosqueNeed): Promise<void> {
    if (!this.deps.appData.user.userId) {
      // A second tap while the popup is up would stack another one.
      if (this.open) return;
      this.open = true;
      let register: boolean;
      try {
        register = await this.deps.popupService.confirm(GATE_TITLE, GATE_BODY, GATE_CANCEL, GATE_REGISTER);
      } finally {
        this.open = false;
      }
      if (register === true) await this.deps.navigation.go('register');
      return;
    }
    await this.deps.navigation.go('app.need-details', { need, isNeedAssignment: false });
  }
}
