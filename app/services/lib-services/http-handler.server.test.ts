/*
 * Drives the request layer of a fixture pointed at a live server and checks, side by side, what
 * each call answers and how many loading popups are counted. The first suite runs once for each
 * backend that `onEachBackend` hands in, and its tests share one fixture, so a test that left the
 * popup count above 0 would upset the counts in those after it. The last suite starts a server of
 * its own, because it destroys that server's database.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../../../server/src/auth/password';
import { addUser } from '../../../server/test/fixtures';
import { startTestServer } from '../../../server/test/helper';
import { buildFixture, type Fixture } from '../../test/fixture';
import { onEachBackend, VOLUNTEER } from '../../test/real-backend';

// The request layer against the real server: what it sends must be what the server reads.

onEachBackend('request layer', (backend) => {
  let f: Fixture;

  // Separators, blanks and Arabic in one user name and password.
  const ODD = { username: 'مؤذن_النور&x=1 ?#', password: 'كلمة+سر %26 & =' } as const;

  // The table gets the hash while the tests sign in with the plain password, so the user must
  // exist before the first request.
  beforeAll(async () => {
    await addUser(backend.server.db, { type: 2, userName: ODD.username, hash: await hashPassword(ODD.password) });
    f = buildFixture(backend.url);
  });

  // A function, since `f` is set only in `beforeAll` and the count has to be read afresh at each
  // expectation.
  const overlayCount = () => f.services.loadingIndicator.displayedPopupsCount;

  describe('request layer against the real server', () => {
    // Unencoded, the `&` would end the user name and start a pair `x=1`, and the `#` would cut off
    // the rest of the query. The `%26` in the password must arrive as those three characters, not
    // as `&`.
    it('encodes Arabic, blanks and separators so the server reads them unchanged', async () => {
      const answer = await f.services.httpHandler.get('Login/checklogin', {
        loginUsername: ODD.username,
        loginPassword: ODD.password,
      });
      expect(answer).toMatchObject({ UserName: ODD.username, Type: 2 });
    });

    it('leaves null fields out of the query (sent as text they would be refused)', async () => {
      const lists = await f.services.httpHandler.get('MosqueNeed/GetAllAvailableMosquesNeeds', {
        longitude: null,
        latitude: null,
      });
      // A non-array answer turns the expression into `false`, which fails the comparison too.
      expect(Array.isArray(lists) && lists.length).toBeGreaterThan(0);
      await expect(
        f.services.httpHandler.get('MosqueNeed/GetAllAvailableMosquesNeeds', { longitude: 'null', latitude: 'null' }),
      ).rejects.toMatchObject({ status: 400 });
    });

    it('sends a POST record as a JSON body', async () => {
      const answer = await f.services.httpHandler.post('Login/checklogin', {
        loginUsername: VOLUNTEER.username,
        loginPassword: VOLUNTEER.password,
        registerationId: '',
        registerationType: '',
      });
      expect(answer).toMatchObject({ UserName: VOLUNTEER.username, Type: 2, Token: expect.any(String) });
    });

    // A refused sign-in is an ordinary answer here, not a rejection. The promise is not awaited at
    // first, so the count of 1 shows that the popup is counted before `post` returns.
    it('completes with a JSON false, and closes the overlay', async () => {
      const answer = f.services.httpHandler.post(
        'Login/checklogin',
        { loginUsername: VOLUNTEER.username, loginPassword: 'wrong-password' },
        true,
      );
      expect(overlayCount()).toBe(1);
      await expect(answer).resolves.toBe(false);
      expect(overlayCount()).toBe(0);
      expect(f.platform.overlay.shown).toBeNull();
    });

    it('keeps the overlay open until the last of overlapping requests answers', async () => {
      const categories = f.services.httpHandler.get('Article/GetAllArticleCategories', null, true, 'أولى');
      const needs = f.services.httpHandler.get('MosqueNeed/GetAllAvailableNeeds', null, true, 'ثانية');
      expect(overlayCount()).toBe(2);
      // Either request may answer first, so the race yields the winner's name and the other one is
      // awaited afterwards: the count goes 2, 1, 0.
      const first = await Promise.race([categories.then(() => 'categories'), needs.then(() => 'needs')]);
      expect(overlayCount()).toBe(1);
      expect(f.platform.overlay.shown).not.toBeNull();
      await (first === 'categories' ? needs : categories);
      expect(overlayCount()).toBe(0);
      expect(f.platform.overlay.shown).toBeNull();
    });

    it('hideAll closes the overlay at once; the answers that follow keep the count at 0', async () => {
      // Three answers arrive after `hideAll`; if each simply took one off a count of 0, it would
      // end at -3.
      const requests = [1, 2, 3].map(() => f.services.httpHandler.get('Article/GetAllArticleCategories', null, true));
      expect(overlayCount()).toBe(3);
      f.services.loadingIndicator.hideAll();
      expect(f.platform.overlay.shown).toBeNull();
      await Promise.all(requests);
      expect(overlayCount()).toBe(0);
      expect(f.platform.overlay.shown).toBeNull();
    });
  });
});

// The request layer's side of a 500 does not depend on the engine.
describe('a server failing inside', () => {
  it('fails a request answered with 500, with the status and the body, and closes the overlay', async () => {
    const broken = await startTestServer({ seed: false });
    try {
      // With its database gone the server can only fail.
      await broken.db.destroy();
      const fixture = buildFixture(broken.url);
      const result = fixture.services.httpHandler.get('Article/GetAllArticleCategories', null, true);
      await expect(result).rejects.toMatchObject({ status: 500, data: { error: expect.any(String) } });
      expect(fixture.services.loadingIndicator.displayedPopupsCount).toBe(0);
      expect(fixture.platform.overlay.shown).toBeNull();
    } finally {
      // The database is already gone, so closing may fail too; a rejection inside `finally` would
      // replace the test's own result.
      await broken.close().catch(() => {});
    }
  });
});
