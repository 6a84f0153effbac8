import type { AdminMosqueNeed, AdminReservation } from '@tavrolin/contract/admin';
import { reactive } from 'vue';
import type { ConsoleNavigation } from '../../navigation';
import { failureText, isSessionEnd, SESSION_ENDED } from '../../services/api';
import type { NeedsService } from '../../services/console-services';
import { PagedList } from '../../services/paged-list';

export const NO_LONGER_RESERVED = 'لم يعد هذا الحجز محجوزا، حُدّثت القائمة';

/** One need's reservations, read only, and the management's rejection of one still reserved. */
export class ReservationsCtrl {
  readonly list: PagedList<AdminReservation>;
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
    private readonly navigation: ConsoleNavigation,
  ) {
    this.needId = navigation.param('id') ?? 0;
    this.list = new PagedList(
      async (page) => {
        const answer = await needs.reservations(this.needId, page);
        this.state.need = answer.Need;
        return answer.Reservations;
      },
      (error) => this.sessionEnded(error),
    );
  }

  enter(): Promise<void> {
    return this.list.show(1);
  }

  private sessionEnded(error: unknown): boolean {
    if (!isSessionEnd(error)) return false;
    void this.navigation.sessionEnded(SESSION_ENDED);
    return true;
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
      await this.needs.reject(reservation.ID, reason);
      this.state.rejecting = null;
      this.state.notice = `رُفض حجز ${reservation.VolunteerName}، وعادت الكمية ${reservation.Count} إلى الاحتياج`;
      this.state.noticeIsError = false;
      await this.list.reload();
    } catch (error) {
      if (this.sessionEnded(error)) return;
      const text = failureText(error, NO_LONGER_RESERVED);
      if (text === NO_LONGER_RESERVED) {
        this.state.rejecting = null;
        this.state.notice = text;
        this.state.noticeIsError = true;
        await this.list.reload();
      } else {
        this.state.dialogError = text;
      }
    } finally {
      this.state.working = false;
    }
  }

  back(): void {
    void this.navigation.go('needs', this.state.need ? { mosqueId: this.state.need.MosqueID } : {});
  }
}
