import type { AdminMosqueNeed } from '@tavrolin/contract/admin';
import type { ConsoleNavigation } from '../../navigation';
import type { NeedsService } from '../../services/console-services';
import { ListCtrl } from '../list-ctrl';

/** Published needs of all mosques or one, newest first; each opens its reservations. */
export class NeedsCtrl extends ListCtrl<AdminMosqueNeed> {
  readonly mosqueId: number | undefined;
  /** The mosque's name when the list holds one mosque's needs. */
  readonly mosqueName: string;

  constructor(
    private readonly needs: NeedsService,
    navigation: ConsoleNavigation,
  ) {
    super(navigation);
    this.mosqueId = navigation.param('mosqueId');
    const selected = navigation.selection.mosque;
    this.mosqueName = this.mosqueId && selected?.ID === this.mosqueId ? selected.Name : '';
  }

  protected load(page: number, search: string) {
    return this.needs.list(page, search, this.mosqueId);
  }

  open(need: AdminMosqueNeed): void {
    void this.navigation.go('reservations', { id: need.ID });
  }

  allMosques(): void {
    void this.navigation.go('needs', {});
  }
}
