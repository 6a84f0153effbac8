import { describe, expect, it } from 'vitest';
import { FakeNavigation } from '../../test/fake-navigation';
import { FakeAlert, FakeDialog } from '../../test/fakes';
import { Dialogs } from './dialogs';
import { PopupService } from './popup-service';

type Outcome = 'completed' | 'failed' | 'pending';

/** How a promise stands once everything already queued has run. */
async function settle(promise: Promise<unknown>): Promise<Outcome> {
  let outcome: Outcome = 'pending';
  promise.then(
    () => (outcome = 'completed'),
    () => (outcome = 'failed'),
  );
  await new Promise((resolve) => setTimeout(resolve, 0));
  return outcome;
}

describe('popupService.confirm', () => {
  it('shows the cancel button first and the confirm button second in the positive style, labels as passed', () => {
    const alert = new FakeAlert();
    void new PopupService(alert).confirm('إلغاء الحجز', '<p>هل أنت متأكد من إلغاء الحجز؟ </p>', 'لا', 'نعم');
    expect(alert.open).toEqual({
      header: 'إلغاء الحجز',
      message: '<p>هل أنت متأكد من إلغاء الحجز؟ </p>',
      buttons: [
        { text: 'لا', role: 'cancel' },
        { text: 'نعم', role: 'confirm', primary: true },
      ],
    });
  });

  type Row = [how: string, close: (alert: FakeAlert) => void, result: boolean];
  it.each<Row>([
    ['the confirm button', (alert) => alert.tap('تسجيل'), true],
    ['the cancel button', (alert) => alert.tap('إلغاء'), false],
    ['the backdrop', (alert) => alert.dismiss('backdrop'), false],
    ['the back control', (alert) => alert.dismiss(undefined), false],
  ])('closed by %s gives %s', async (_how, close, result) => {
    const alert = new FakeAlert();
    const answer = new PopupService(alert).confirm('من فضلك قم بالتسجيل', '<p>نص </p>', 'إلغاء', 'تسجيل');
    close(alert);
    await expect(answer).resolves.toBe(result);
  });
});

describe("the user's Back while a popup or dialog is open", () => {
  /** A screen with one before it, so an untaken Back would leave it. */
  async function onSecondScreen(): Promise<FakeNavigation> {
    const navigation = new FakeNavigation();
    await navigation.go('app.volunteer-assignments', undefined, { historyRoot: true });
    await navigation.go('app.need-details', { isNeedAssignment: true });
    return navigation;
  }

  it.each([
    ['Back', (navigation: FakeNavigation) => navigation.back(), false],
    ['the confirm button', (_navigation: FakeNavigation, alert: FakeAlert) => alert.tap('نعم'), true],
  ] as const)('closes the popup (%s) and leaves the screen as it was', async (_how, close, result) => {
    const navigation = await onSecondScreen();
    const alert = new FakeAlert();
    const answer = new PopupService(alert, navigation).confirm('إلغاء الحجز', '<p>هل أنت متأكد من إلغاء الحجز؟ </p>', 'لا', 'نعم');
    close(navigation, alert);
    await expect(answer).resolves.toBe(result);
    expect(alert.open).toBeUndefined();
    expect(navigation.currentName()).toBe('app.need-details');
    // Given back once the popup is gone: the next Back leaves the screen.
    navigation.back();
    expect(navigation.currentName()).toBe('app.volunteer-assignments');
  });

  it('closes the dialog without a choice, so the caller takes no step', async () => {
    const navigation = await onSecondScreen();
    const dialog = new FakeDialog();
    const result = new Dialogs(dialog, navigation).confirm('قد يستغرق هذا وقتًا طويلًا، هل تريد الاستمرار', 'رسالة تأكيد', ['إلغاء', 'تأكيد']);
    navigation.back();
    expect(await settle(result)).toBe('pending');
    expect(() => dialog.answer(2)).toThrow(/no dialog is open/);
    expect(navigation.currentName()).toBe('app.need-details');
    navigation.back();
    expect(navigation.currentName()).toBe('app.volunteer-assignments');
  });
});

describe('dialogs.confirm', () => {
  it('hands the labels to the native dialog in order', () => {
    const dialog = new FakeDialog();
    void new Dialogs(dialog).confirm('قد يستغرق هذا وقتًا طويلًا، هل تريد الاستمرار', 'رسالة تأكيد', ['إلغاء', 'تأكيد']);
    expect(dialog.shown).toEqual([
      { message: 'قد يستغرق هذا وقتًا طويلًا، هل تريد الاستمرار', title: 'رسالة تأكيد', buttonLabels: ['إلغاء', 'تأكيد'] },
    ]);
  });

  it.each<[index: number, outcome: Outcome]>([
    [2, 'completed'],
    [1, 'failed'],
    [0, 'pending'],
  ])('button %i reported: %s', async (index, outcome) => {
    const dialog = new FakeDialog();
    const result = new Dialogs(dialog).confirm('م', 'ع', ['إلغاء', 'تأكيد']);
    dialog.answer(index);
    expect(await settle(result)).toBe(outcome);
  });

  it('fails with no value', async () => {
    const dialog = new FakeDialog();
    const result = new Dialogs(dialog).confirm('م', 'ع', ['إلغاء', 'تأكيد']);
    dialog.answer(1);
    await expect(result).rejects.toBeUndefined();
  });
});
