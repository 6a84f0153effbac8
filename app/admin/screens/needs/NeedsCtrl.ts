import type { AdminMosqueNeed } from '@tavrolin/contract/admin';
import type { ConsoleNavigation } from '../../navigation';
import { isSessionEnd, SESSION_ENDED } from '../../services/api';
import type { NeedsService } from '../../services/console-services';
import { PagedList } from '../../services/paged-list';

/** Published needs of all mosques or one, newest first; each opens its reservations. */
export class NeedsCtrl {
  readonly list: PagedList<AdminMosqueNeed>;
  readonly mosqueId: number | undefined;
  /** The mosque's name when the list holds one mosque's needs. */
  readonly mosqueName: string;

  constructor(
    needs: NeedsService,
    private readonly navigation: ConsoleNavigation,
  ) {
    this.mosqueId = navigation.param('mosqueId');
    const selected = navigation.selection.mosque;
    this.mosqueName = this.mosqueId && selected?.ID === this.mosqueId ? selected.Name : '';
    this.list = new PagedList(
      (page, search) => needs.list(page, search, this.mosqueId),
      (error) => {
        if (!isSessionEnd(error)) return false;
        void navigation.sessionEnded(SESSION_ENDED);
        return true;
      },
    );
  }

  enter(): Promise<void> {
    return this.list.show(1);
  }

  open(need: AdminMosqueNeed): void {
    void this.navigation.go('reservations', { id: need.ID });
  }

  allMosques(): void {
    void this.navigation.go('needs', {});
  }
}
