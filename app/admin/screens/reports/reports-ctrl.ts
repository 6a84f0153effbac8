import type { AdminNeedReports } from '@tavrolin/contract/admin';
import { reactive } from 'vue';
import type { ConsoleNavigation } from '../../navigation';
import type { MosquesService, NeedsService } from '../../services/console-services';
import { ActionListCtrl } from '../list-ctrl';

export const ALREADY_DECIDED = 'قُرِّر أمر هذه البلاغات قبل ذلك، حُدّثت القائمة';

/** The reasons a volunteer chooses from, as the console names them. */
export const REASON_NAMES: Record<number, string> = {
  1: 'المسجد غير موجود',
  2: 'وصف مضلل',
  3: 'احتيال أو طلب مال',
  4: 'سبب آخر',
};

export type ReportDecision = 'dismiss' | 'suspendNeed' | 'suspendImam';

/** Needs reported by volunteers: dismiss the reports, suspend the need, or suspend the imam. */
export class ReportsCtrl extends ActionListCtrl<AdminNeedReports> {
  readonly state = reactive({
    working: 0,
    asking: null as { item: AdminNeedReports; decision: ReportDecision } | null,
    dialogError: '',
    notice: '',
    noticeIsError: false,
  });

  constructor(
    private readonly needs: NeedsService,
    private readonly mosques: MosquesService,
    navigation: ConsoleNavigation,
  ) {
    super(navigation);
  }

  protected load(page: number, search: string) {
    return this.needs.reported(page, search);
  }

  ask(item: AdminNeedReports, decision: ReportDecision): void {
    this.state.asking = { item, decision };
    this.state.dialogError = '';
  }

  cancel(): void {
    this.state.asking = null;
  }

  async confirm(reason: string): Promise<void> {
    const asking = this.state.asking;
    if (!asking || this.state.working) return;
    const { item, decision } = asking;
    this.state.working = item.MosqueNeedID;
    try {
      await this.decide(
        async () => {
          if (decision === 'dismiss') {
            await this.needs.dismissReports(item.MosqueNeedID);
            return `رُدّت بلاغات «${item.NeedName}»`;
          }
          if (decision === 'suspendNeed') {
            const { RejectedReservationIDs } = await this.needs.suspendReported(item.MosqueNeedID, reason);
            const released = RejectedReservationIDs.length ? `، وأُلغيت حجوزاته المفتوحة (${RejectedReservationIDs.length}) وأُبلغ أصحابها` : '';
            return `أُوقف «${item.NeedName}»${released}`;
          }
          await this.mosques.suspend(item.ImamID, reason);
          return `أُوقف الإمام ${item.ImamName}، واحتياجات ${item.MosqueName} خارج القوائم`;
        },
        ALREADY_DECIDED,
        () => (this.state.asking = null),
      );
    } finally {
      this.state.working = 0;
    }
  }
}
