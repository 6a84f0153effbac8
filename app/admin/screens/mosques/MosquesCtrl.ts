import type { AdminMosque } from '@tavrolin/contract/admin';
import { reactive } from 'vue';
import type { ConsoleNavigation } from '../../navigation';
import { failureText, isSessionEnd, SESSION_ENDED } from '../../services/api';
import type { MosquesService } from '../../services/console-services';
import { PagedList } from '../../services/paged-list';

export const NOT_ACTIVE = 'تغيّرت حالة الإمام قبل ذلك، حُدّثت القائمة';

/** Mosques with their imams: search, open a mosque's edit or needs, suspend or restore its imam. */
export class MosquesCtrl {
  readonly list: PagedList<AdminMosque>;
  readonly state = reactive({
    working: 0,
    /** The mosque whose imam is being suspended or restored. */
    asking: null as { mosque: AdminMosque; suspend: boolean } | null,
    dialogError: '',
    notice: '',
    noticeIsError: false,
  });

  constructor(
    private readonly mosques: MosquesService,
    private readonly navigation: ConsoleNavigation,
  ) {
    this.list = new PagedList((page, search) => mosques.list(page, search), (error) => this.sessionEnded(error));
  }

  enter(): Promise<void> {
    return this.list.show(1);
  }

  private sessionEnded(error: unknown): boolean {
    if (!isSessionEnd(error)) return false;
    void this.navigation.sessionEnded(SESSION_ENDED);
    return true;
  }

  edit(mosque: AdminMosque): void {
    this.navigation.selection.mosque = mosque;
    void this.navigation.go('mosque-edit', { id: mosque.ID });
  }

  needs(mosque: AdminMosque): void {
    this.navigation.selection.mosque = mosque;
    void this.navigation.go('needs', { mosqueId: mosque.ID });
  }

  ask(mosque: AdminMosque, suspend: boolean): void {
    this.state.asking = { mosque, suspend };
    this.state.dialogError = '';
  }

  cancel(): void {
    this.state.asking = null;
  }

  async confirm(reason: string): Promise<void> {
    const asking = this.state.asking;
    if (!asking || this.state.working) return;
    const { mosque, suspend } = asking;
    this.state.working = mosque.ID;
    try {
      if (suspend) await this.mosques.suspend(mosque.ImamID, reason);
      else await this.mosques.restore(mosque.ImamID);
      this.state.asking = null;
      this.state.notice = suspend
        ? `أُوقف الإمام ${mosque.ImamName}: لا يستطيع الدخول، واحتياجات ${mosque.Name} لا تظهر للمتطوعين`
        : `أُعيد تفعيل الإمام ${mosque.ImamName}`;
      this.state.noticeIsError = false;
      await this.list.reload();
    } catch (error) {
      if (this.sessionEnded(error)) return;
      const text = failureText(error, NOT_ACTIVE);
      if (text === NOT_ACTIVE) {
        this.state.asking = null;
        this.state.notice = text;
        this.state.noticeIsError = true;
        await this.list.reload();
      } else {
        this.state.dialogError = text;
      }
    } finally {
      this.state.working = 0;
    }
  }
}
