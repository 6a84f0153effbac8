import type { AdminMosque } from '@tavrolin/contract/admin';
import { reactive } from 'vue';
import type { ConsoleNavigation } from '../../navigation';
import type { MosquesService } from '../../services/console-services';
import { ActionListCtrl } from '../list-ctrl';

export const NOT_ACTIVE = 'تغيّرت حالة الإمام قبل ذلك، حُدّثت القائمة';

/** Mosques with their imams: search, open a mosque's edit or needs, suspend or restore its imam. */
export class MosquesCtrl extends ActionListCtrl<AdminMosque> {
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
    navigation: ConsoleNavigation,
  ) {
    super(navigation);
  }

  protected load(page: number, search: string) {
    return this.mosques.list(page, search);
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
      await this.decide(
        async () => {
          if (!suspend) {
            await this.mosques.restore(mosque.ImamID);
            return `أُعيد تفعيل الإمام ${mosque.ImamName}`;
          }
          await this.mosques.suspend(mosque.ImamID, reason);
          return `أُوقف الإمام ${mosque.ImamName}: لا يستطيع الدخول، واحتياجات ${mosque.Name} لا تظهر للمتطوعين`;
        },
        NOT_ACTIVE,
        () => (this.state.asking = null),
      );
    } finally {
      this.state.working = 0;
    }
  }
}
