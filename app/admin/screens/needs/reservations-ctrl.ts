import type { AdminMosqueNeed, AdminReservation } from '@tavrolin/contract/admin';
import { reactive } from 'vue';
import type { ConsoleNavigation } from '../../navigation';
import type { NeedsService } from '../../services/console-services';
import { ActionListCtrl } from '../list-ctrl';

export const NO_LONGER_RESERVED = 'لم يعد هذا الحجز محجوزًا، حُدّثت القائمة';

/** One need's reservations, read only, and the management's rejection of one still reserved. */
export class ReservationsCtrl extends ActionListCtrl<AdminReservation> {
  readonly state = reactive({
    need: null as AdminMosqueNeed | null,
    rejecting: null as AdminReservation | null,
    working: false,
    dialogError: '',
    notice: '',
    noticeIsError: false,
  });
  private readonly needId: number;

  constructor(
    private readonly needs: NeedsService,
    navigation: ConsoleNavigation,
  ) {
    super(navigation);
    this.needId = navigation.param('id') ?? 0;
  }

  protected async load(page: number) {
    const answer = await this.needs.reservations(this.needId, page);
    this.state.need = answer.Need;
    return answer.Reservations;
  }

  ask(reservation: AdminReservation): void {
    this.state.rejecting = reservation;
    this.state.dialogError = '';
  }

  cancel(): void {
    this.state.rejecting = null;
  }

  async reject(reason: string): Promise<void> {
    const reservation = this.state.rejecting;
    if (!reservation || this.state.working) return;
    this.state.working = true;
    try {
      await this.decide(
        async () => {
          await this.needs.reject(reservation.ID, reason);
          return `رُفض حجز ${reservation.VolunteerName}، وعاد العدد ${reservation.Count} إلى المتاح`;
        },
        NO_LONGER_RESERVED,
        () => (this.state.rejecting = null),
      );
    } finally {
      this.state.working = false;
    }
  }

  back(): void {
    void this.navigation.go('needs', this.state.need ? { mosqueId: this.state.need.MosqueID } : {});
  }
}
