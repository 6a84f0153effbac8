import { describe, expect, it } from 'vitest';
import { buildFixture, type Fixture } from '../../test/fixture';
import { onEachBackend } from '../../test/real-backend';
import { unreachableAddress, until } from '../../test/stub-backend';
import { ForgotPassword } from '../../services/app-services/forgot-password';
import { HttpError } from '../../services/lib-services/http-handler';
import { ForgotPasswordCtrl, SUCCESS_WAIT_MS } from './forgot-password-ctrl';

onEachBackend('reset screen', (backend) => {
  function screen(url = backend.url, forgotPassword?: ForgotPassword): { f: Fixture; ctrl: ForgotPasswordCtrl; waits: number[] } {
    const f = buildFixture(url);
    const waits: number[] = [];
    const ctrl = new ForgotPasswordCtrl({
      forgotPassword: forgotPassword ?? f.services.forgotPassword,
      navigation: f.navigation,
      log: f.services.log,
      wait: async (ms) => {
        waits.push(ms);
      },
    });
    return { f, ctrl, waits };
  }

  describe('reset screen field', () => {
    it.each([
      { name: 'untouched', texts: [], required: false, invalid: false, disabled: true },
      { name: 'typed and emptied', texts: ['a', ''], required: true, invalid: true, disabled: true },
      { name: 'without a domain', texts: ['volunteer@'], required: false, invalid: true, disabled: true },
      { name: 'a valid address with outer blanks', texts: [' volunteer@example.org '], required: false, invalid: false, disabled: false },
    ])('$name', ({ texts, required, invalid, disabled }) => {
      const { ctrl } = screen();
      for (const text of texts) ctrl.user.email.text = text;
      expect([ctrl.requiredShown.value, ctrl.invalidShown.value, ctrl.requestDisabled.value]).toEqual([required, invalid, disabled]);
    });
  });

  describe('reset request against the real server', () => {
    it('an address with an account: the green message, then the login screen after the wait', async () => {
      const { f, ctrl, waits } = screen();
      ctrl.user.email.text = ' Volunteer@example.org ';
      const done = ctrl.requestPasswordReset();
      expect(ctrl.state.requestPasswordResetButtonSpinnerShowing).toBe(true);
      await done;
      expect(JSON.parse(f.sent[0].body ?? '{}')).toEqual({ email: 'Volunteer@example.org' });
      // Without the busy overlay.
      expect(f.platform.overlay.presentedMessages).toEqual([]);
      expect(ctrl.state).toMatchObject({ requestPasswordResetButtonSpinnerShowing: false, userEmailExist: true, successEmailSent: true });
      expect(waits).toEqual([SUCCESS_WAIT_MS]);
      expect(f.navigation.calls.map((c) => c.name)).toEqual(['login']);
    });

    it('left during the wait (cancel): the login screen does not open afterwards', async () => {
      const f = buildFixture(backend.url);
      const ctrl: ForgotPasswordCtrl = new ForgotPasswordCtrl({
        forgotPassword: f.services.forgotPassword,
        navigation: f.navigation,
        log: f.services.log,
        wait: async () => {
          await ctrl.cancel();
          ctrl.dispose();
        },
      });
      ctrl.user.email.text = 'volunteer@example.org';
      await ctrl.requestPasswordReset();
      expect(ctrl.state.successEmailSent).toBe(true);
      expect(f.navigation.calls.map((c) => c.name)).toEqual(['app.mosque-need']);
    });

    it('an address without an account: the red message, the field kept, the screen stays', async () => {
      const { f, ctrl } = screen();
      ctrl.user.email.text = 'nobody@example.org';
      await ctrl.requestPasswordReset();
      expect(ctrl.state).toMatchObject({ requestPasswordResetButtonSpinnerShowing: false, userEmailExist: false, successEmailSent: false });
      expect(ctrl.user.email.text).toBe('nobody@example.org');
      expect(f.navigation.calls).toEqual([]);
    });

    it('a later success clears the red message', async () => {
      const { ctrl } = screen();
      ctrl.user.email.text = 'nobody@example.org';
      await ctrl.requestPasswordReset();
      ctrl.user.email.text = 'volunteer2@example.org';
      await ctrl.requestPasswordReset();
      expect(ctrl.state).toMatchObject({ userEmailExist: true, successEmailSent: true });
    });
  });

  describe('reset request without an answer', () => {
    const failing = (error: unknown) => new ForgotPassword({ post: () => Promise.reject(error) }, () => {});

    it.each([
      { name: 'an unreachable server', service: null, message: 'تعذر الاتصال بالخادم، حاول مرة أخرى' },
      { name: 'a server error', service: failing(new HttpError(500, 'Internal Server Error', null)), message: 'تعذر الاتصال بالخادم، حاول مرة أخرى' },
      { name: 'too many requests', service: failing(new HttpError(429, 'Too Many Requests', null)), message: 'طلبات كثيرة لهذا البريد، حاول مرة أخرى لاحقًا' },
      {
        name: 'a server that cannot save now',
        service: failing(new HttpError(507, 'Insufficient Storage', null)),
        message: 'لا يستطيع الخادم حفظ البيانات الآن، حاول مرة أخرى لاحقًا',
      },
    ])('$name: the spinner stops, the field stays, a short message shows', async ({ service, message }) => {
      const { f, ctrl } = screen(await unreachableAddress(), service ?? undefined);
      ctrl.user.email.text = 'volunteer@example.org';
      let settled = false;
      void ctrl.requestPasswordReset().finally(() => (settled = true));
      await until(() => ctrl.state.transportFailure !== '', 'the failure message');
      expect(ctrl.state).toMatchObject({
        requestPasswordResetButtonSpinnerShowing: false,
        userEmailExist: true,
        successEmailSent: false,
        transportFailure: message,
      });
      expect(ctrl.user.email.text).toBe('volunteer@example.org');
      expect(settled).toBe(false);
      expect(f.navigation.calls).toEqual([]);
    });
  });
});
