import { reactive } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import type { ConsoleNavigation } from '../navigation';
import { HttpError, NOT_ALLOWED, SESSION_ENDED } from '../services/api';
import type { Page } from '../services/paged-list';
import { ActionListCtrl } from './list-ctrl';

const STALE = 'تغيّر السجل قبل ذلك';

class RowsCtrl extends ActionListCtrl<number> {
  readonly state = reactive({ open: true, notice: '', noticeIsError: false, dialogError: '' });
  loads = 0;

  protected async load(page: number): Promise<Page<number>> {
    this.loads++;
    return { Items: [page], Total: 1, Page: page, PageSize: 20 };
  }

  act(outcome: () => Promise<string>): Promise<void> {
    return this.decide(outcome, STALE, () => (this.state.open = false));
  }
}

function screen() {
  const navigation = { sessionEnded: vi.fn(async () => undefined) };
  return { ctrl: new RowsCtrl(navigation as unknown as ConsoleNavigation), navigation };
}

const failing = (status: number) => () => Promise.reject(new HttpError(status, '', null));

describe('a console list screen', () => {
  it('opens on the first page through its own loader', async () => {
    const { ctrl } = screen();
    await ctrl.enter();
    expect(ctrl.list.state.items).toEqual([1]);
  });

  it('sends a lost session to the sign-in instead of showing an error', async () => {
    const { ctrl, navigation } = screen();
    await ctrl.act(failing(401));
    expect(navigation.sessionEnded).toHaveBeenCalledWith(SESSION_ENDED);
    expect(ctrl.state).toMatchObject({ open: true, notice: '', dialogError: '' });
    expect(ctrl.loads).toBe(0);
  });

  it.each([
    ['done', () => Promise.resolve('تم'), { open: false, notice: 'تم', noticeIsError: false, dialogError: '' }, 1],
    ['stale row', failing(409), { open: false, notice: STALE, noticeIsError: true, dialogError: '' }, 1],
    ['other failure', failing(403), { open: true, notice: '', noticeIsError: false, dialogError: NOT_ALLOWED }, 0],
    [
      'a server that cannot save now',
      failing(507),
      { open: true, notice: '', noticeIsError: false, dialogError: 'لا يستطيع الخادم حفظ البيانات الآن، حاول مرة أخرى لاحقًا' },
      0,
    ],
  ])('a decision in a dialog: %s', async (_, outcome, state, loads) => {
    const { ctrl, navigation } = screen();
    await ctrl.act(outcome);
    expect(ctrl.state).toEqual(state);
    expect(ctrl.loads).toBe(loads);
    expect(navigation.sessionEnded).not.toHaveBeenCalled();
  });
});
