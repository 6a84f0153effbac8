import { describe, expect, it } from 'vitest';
import { buildFixture } from '../../test/fixture';
import { onEachBackend } from '../../test/real-backend';
import { unreachableAddress, until } from '../../test/stub-backend';

onEachBackend('forgotPassword service', (backend) => {
  describe('forgotPassword.requestPasswordReset', () => {
    it.each([
      { email: 'imam@example.org', answer: true },
      { email: 'nobody@example.org', answer: false },
    ])('POSTs { email } without the overlay and completes with the answer $answer', async ({ email, answer }) => {
      const f = buildFixture(backend.url);
      await expect(f.services.forgotPassword.requestPasswordReset(email)).resolves.toBe(answer);
      expect(f.sent.map((r) => [r.method, r.url, JSON.parse(r.body ?? 'null')])).toEqual([
        ['POST', `${backend.url}/API/Login/ForgotPassword`, { email }],
      ]);
      expect(f.platform.overlay.presentedMessages).toEqual([]);
    });

    it('a transport failure never completes the result; the hook hears of it', async () => {
      const f = buildFixture(await unreachableAddress());
      const heard: unknown[] = [];
      let settled = false;
      void f.services.forgotPassword.requestPasswordReset('imam@example.org', (error) => heard.push(error)).finally(() => (settled = true));
      await until(() => heard.length === 1, 'the failure hook');
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(settled).toBe(false);
      expect(heard[0]).toMatchObject({ status: 0 });
    });
  });
});
