import { reactive } from 'vue';
import type { AdminMosqueNeed } from '@tavrolin/contract/admin';
import type { ConsoleNavigation } from '../../navigation';
import type { NeedsService } from '../../services/console-services';
import { storageLine } from '../../services/format';
import { ListCtrl } from '../list-ctrl';

/** Published needs of all mosques or one, newest first; each opens its reservations. */
export class NeedsCtrl extends ListCtrl<AdminMosqueNeed> {
  readonly mosqueId: number | undefined;
  /** The mosque's name when the list holds one mosque's needs. */
  readonly mosqueName: string;
  /** The line telling what the uploads take; empty until known. */
  readonly storage = reactive({ line: '' });

  constructor(
    private readonly needs: NeedsService,
    navigation: ConsoleNavigation,
  ) {
    super(navigation);
    this.mosqueId = navigation.param('mosqueId');
    const selected = navigation.selection.mosque;
    this.mosqueName = this.mosqueId && selected?.ID === this.mosqueId ? selected.Name : '';
  }

  override async enter(): Promise<void> {
    await Promise.all([super.enter(), this.showStorage()]);
  }

  private async showStorage(): Promise<void> {
    try {
      this.storage.line = storageLine(await this.needs.storage());
    } catch (error) {
      // The list beside it tells of any other failure; the figure is simply left out.
      this.sessionEnded(error);
    }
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
