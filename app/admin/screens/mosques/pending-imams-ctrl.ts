import type { AdminPendingImam } from '@tavrolin/contract/admin';
import { reactive } from 'vue';
import type { ConsoleNavigation } from '../../navigation';
import type { MosquesService } from '../../services/console-services';
import { ActionListCtrl } from '../list-ctrl';

export const ALREADY_DECIDED = 'قُرِّر أمر هذا الإمام قبل ذلك، حُدّثت القائمة';

/** New imams with their mosques, oldest first: approve, or refuse with a reason. */
export class PendingImamsCtrl extends ActionListCtrl<AdminPendingImam> {
  readonly state = reactive({
    working: 0,
    /** The registration being decided. */
    asking: null as { imam: AdminPendingImam; approve: boolean } | null,
    dialogError: '',
    notice: '',
    noticeIsError: false,
  });

  constructor(
    private readonly mosques: MosquesService,
    navigation: ConsoleNavigation,
  ) {
    super(navigation);
  }

  protected load(page: number, search: string) {
    return this.mosques.pendingImams(page, search);
  }

  ask(imam: AdminPendingImam, approve: boolean): void {
    this.state.asking = { imam, approve };
    this.state.dialogError = '';
  }

  cancel(): void {
    this.state.asking = null;
  }

  async confirm(reason: string): Promise<void> {
    const asking = this.state.asking;
    if (!asking || this.state.working) return;
    const { imam, approve } = asking;
    this.state.working = imam.ImamID;
    try {
      await this.decide(
        async () => {
          if (approve) {
            await this.mosques.approveImam(imam.ImamID);
            return `اعتُمد الإمام ${imam.ImamName}، وتظهر احتياجات ${imam.Name} للمتطوعين`;
          }
          await this.mosques.refuseImam(imam.ImamID, reason);
          return `رُفض حساب الإمام ${imam.ImamName}`;
        },
        ALREADY_DECIDED,
        () => (this.state.asking = null),
      );
    } finally {
      this.state.working = 0;
    }
  }
}
