import type { ConsoleNavigation } from '../navigation';
import { failureText, isSessionEnd, SESSION_ENDED } from '../services/api';
import { PagedList, type Page } from '../services/paged-list';

/**
 * A console screen over one paged, searched list: it opens on the first page, and a request the
 * server refuses for a lost session takes the manager back to the sign-in instead of an error.
 */
export abstract class ListCtrl<T> {
  readonly list: PagedList<T>;

  constructor(protected readonly navigation: ConsoleNavigation) {
    // Through a method, so a screen's loader may use what its own constructor sets after this one.
    this.list = new PagedList(
      (page, search) => this.load(page, search),
      (error) => this.sessionEnded(error),
    );
  }

  protected abstract load(page: number, search: string): Promise<Page<T>>;

  enter(): Promise<void> {
    return this.list.show(1);
  }

  /** True when the failure was the end of the session, and the sign-in is on its way. */
  protected sessionEnded(error: unknown): boolean {
    if (!isSessionEnd(error)) return false;
    void this.navigation.sessionEnded(SESSION_ENDED);
    return true;
  }
}

/** What a list screen with actions on its rows shows around the list. */
export interface ActionState {
  notice: string;
  noticeIsError: boolean;
  dialogError: string;
}

/** A list screen whose rows take actions; each action's outcome shows above the reloaded list. */
export abstract class ActionListCtrl<T> extends ListCtrl<T> {
  abstract readonly state: ActionState;

  protected say(text: string, isError = false): void {
    this.state.notice = text;
    this.state.noticeIsError = isError;
  }

  /**
   * An action confirmed in a dialog. Done: the dialog closes and the list reloads under what
   * `act` answers. When the row changed meanwhile (the conflict reads `stale`) the dialog closes
   * too and the list reloads under that; any other failure stays in the dialog.
   */
  protected async decide(act: () => Promise<string>, stale: string, close: () => void): Promise<void> {
    try {
      const done = await act();
      close();
      this.say(done);
      await this.list.reload();
    } catch (error) {
      if (this.sessionEnded(error)) return;
      const text = failureText(error, stale);
      if (text === stale) {
        close();
        this.say(text, true);
        await this.list.reload();
      } else {
        this.state.dialogError = text;
      }
    }
  }
}
