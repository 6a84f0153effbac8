import type { Proposal } from '@tavrolin/contract/admin';
import { ProposalKind } from '@tavrolin/contract/enums';
import { reactive } from 'vue';
import type { ConsoleNavigation } from '../../navigation';
import { failureText } from '../../services/api';
import type { ProposalsService } from '../../services/console-services';
import { ActionListCtrl } from '../list-ctrl';

export const DECIDED = 'سبق اتخاذ قرار في هذا المقترح، حُدّثت القائمة';

export function approvedText(name: string, opened: number): string {
  return opened > 0 ? `تم اعتماد «${name}» وأصبح ${opened} من الاحتياجات متاحًا للمتطوعين` : `تم اعتماد «${name}»`;
}

export function refusedText(name: string, rejected: number): string {
  return rejected > 0 ? `تم رفض «${name}» ورُفض ${rejected} من الحجوزات القائمة عليه` : `تم رفض «${name}»`;
}

export const kindText = (p: Proposal) => (p.Kind === ProposalKind.NeedType ? 'نوع احتياج مقترح' : 'احتياج مقترح');

/** The pending proposals: approve one, or refuse it with a reason; each decision reloads the page. */
export class ProposalsCtrl extends ActionListCtrl<Proposal> {
  readonly state = reactive({
    /** The proposal whose decision is on its way. */
    working: 0,
    refusing: null as Proposal | null,
    dialogError: '',
    notice: '',
    noticeIsError: false,
  });

  constructor(
    private readonly proposals: ProposalsService,
    navigation: ConsoleNavigation,
  ) {
    super(navigation);
  }

  protected load(page: number, search: string) {
    return this.proposals.list(page, search);
  }

  async approve(proposal: Proposal): Promise<void> {
    if (this.state.working) return;
    this.state.working = proposal.ID;
    try {
      const decision = await this.proposals.approve(proposal.Kind, proposal.ID);
      this.say(approvedText(proposal.Name, decision.OpenedMosqueNeedIDs.length));
      await this.list.reload();
    } catch (error) {
      if (this.sessionEnded(error)) return;
      this.say(failureText(error, DECIDED), true);
      await this.list.reload();
    } finally {
      this.state.working = 0;
    }
  }

  askRefusal(proposal: Proposal): void {
    this.state.refusing = proposal;
    this.state.dialogError = '';
  }

  cancelRefusal(): void {
    this.state.refusing = null;
  }

  async refuse(reason: string): Promise<void> {
    const proposal = this.state.refusing;
    if (!proposal || this.state.working) return;
    this.state.working = proposal.ID;
    try {
      await this.decide(
        async () => {
          const decision = await this.proposals.refuse(proposal.Kind, proposal.ID, reason);
          return refusedText(proposal.Name, decision.RejectedReservationIDs.length);
        },
        DECIDED,
        () => (this.state.refusing = null),
      );
    } finally {
      this.state.working = 0;
    }
  }
}
