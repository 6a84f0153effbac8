import { beforeEach, describe, expect, it } from 'vitest';
import { apiPath, buildFixture, type Fixture } from '../../test/fixture';
import { IMAM, VOLUNTEER, onEachBackend } from '../../test/real-backend';
import { HttpError } from '../lib-services/http-handler';
import { MosqueNeedStatusEnum, NeedAssignmentStatusEnum, needCategory } from './enums';
import { TemporaryIds, type MosqueNeed, type ProposedNeed, type ProposedNeedType } from './need-records';

onEachBackend('mosqueNeed service', (backend) => {
  let f: Fixture;
  beforeEach(() => {
    f = buildFixture(backend.url);
  });

  /** The query of the last request, as sent. */
  const lastQuery = () => new URL(f.sent.at(-1)!.url).search;
  const ids = (needs: readonly MosqueNeed[]) => needs.map((n) => n.ID).sort((a, b) => a - b);

  describe('available needs, for anyone', () => {
    it('by mosque for a visitor: no position sent; one non-empty list per mosque, the same needs as the flat list', async () => {
      const byMosque = await f.services.mosqueNeed.getAllAvailableMosquesNeeds(undefined, undefined);
      expect(apiPath(f.sent[0])).toBe('MosqueNeed/GetAllAvailableMosquesNeeds');
      expect(lastQuery()).toBe('');
      expect(byMosque.length).toBeGreaterThan(1);
      for (const mosque of byMosque) {
        expect(mosque.length).toBeGreaterThan(0);
        expect(new Set(mosque.map((n) => n.MosqueName)).size).toBe(1);
      }
      const flat = await f.services.mosqueNeed.getAllAvailableNeeds();
      expect(lastQuery()).toBe('');
      expect(ids(flat)).toEqual(ids(byMosque.flat()));
      for (const need of flat) {
        expect(need).toMatchObject({
          ID: expect.any(Number),
          MosqueName: expect.any(String),
          NeedTypeName: expect.any(String),
          NeedName: expect.any(String),
          Count: expect.any(Number),
        });
        expect([needCategory.Material, needCategory.Moral]).toContain(need.NeedCategoryID);
        expect(need.AvailableCount).toBeGreaterThan(0);
      }
    });

    it('by mosque with a position sends longitude and latitude under those names', async () => {
      const byMosque = await f.services.mosqueNeed.getAllAvailableMosquesNeeds(46.7, 24.7);
      expect(lastQuery()).toBe('?longitude=46.7&latitude=24.7');
      expect(byMosque.length).toBeGreaterThan(1);
    });
  });

  describe('the imam side', () => {
    beforeEach(async () => {
      await f.services.login.login(IMAM.username, IMAM.password);
    });

    it('lists the imam mosque needs in every state and opens one with its reservations', async () => {
      const { userId } = f.services.appData.user;
      const needs = await f.services.mosqueNeed.getImamMosqueNeeds(userId);
      expect(lastQuery()).toBe(`?ImamID=${userId}`);
      const states = new Set(needs.map((n) => n.StatusID));
      expect(states.has(MosqueNeedStatusEnum.available)).toBe(true);
      expect(states.size).toBeGreaterThan(1);

      const reserved = needs.find((n) => n.StatusID === MosqueNeedStatusEnum.subReserved) ?? needs[0];
      const details = await f.services.mosqueNeed.getMosqueNeedDetails(reserved.ID);
      expect(lastQuery()).toBe(`?MosqueNeedID=${reserved.ID}`);
      expect(details).toMatchObject({ ID: reserved.ID, NeedName: reserved.NeedName });
      expect(Array.isArray(details.NeedAssignment)).toBe(true);
      expect(Array.isArray(details.NeedAttachment)).toBe(true);
    });

    it('a verdict with comment and rating, and one without, reach the reservations', async () => {
      const needs = await f.services.mosqueNeed.getImamMosqueNeeds(f.services.appData.user.userId);
      const open: Array<{ need: number; reservation: number }> = [];
      for (const need of needs) {
        const details = await f.services.mosqueNeed.getMosqueNeedDetails(need.ID);
        for (const a of details.NeedAssignment ?? []) {
          if (a.StatusID === NeedAssignmentStatusEnum.Reserved) open.push({ need: need.ID, reservation: a.ID });
        }
      }
      expect(open.length).toBeGreaterThanOrEqual(2);
      const [done, rejected] = open;

      await expect(
        f.services.mosqueNeed.updateNeedAssignmentStatus(done.reservation, NeedAssignmentStatusEnum.Done, 'عمل ممتاز', 5),
      ).resolves.not.toBeNull();
      expect(lastQuery()).toBe(
        `?id=${done.reservation}&statusID=3&mosqueComment=${encodeURIComponent('عمل ممتاز')}&rateValue=5`,
      );
      await f.services.mosqueNeed.updateNeedAssignmentStatus(rejected.reservation, NeedAssignmentStatusEnum.Rejected);
      expect(lastQuery()).toBe(`?id=${rejected.reservation}&statusID=1`);

      const after = async (at: { need: number; reservation: number }) =>
        (await f.services.mosqueNeed.getMosqueNeedDetails(at.need)).NeedAssignment?.find((a) => a.ID === at.reservation);
      expect(await after(done)).toMatchObject({ StatusID: NeedAssignmentStatusEnum.Done, Rate: 5, MosqueComment: 'عمل ممتاز' });
      expect(await after(rejected)).toMatchObject({ StatusID: NeedAssignmentStatusEnum.Rejected });
    });

    it('reads the catalogue by category and by type', async () => {
      const types = await f.services.mosqueNeed.getApprovedNeedType(needCategory.Moral);
      expect(lastQuery()).toBe('?needCategoryID=2');
      expect(types.length).toBeGreaterThan(0);
      for (const type of types) expect(type).toMatchObject({ ID: expect.any(Number), Name: expect.any(String) });
      const needs = await f.services.mosqueNeed.getApprovedNeeds(types[0].ID);
      expect(lastQuery()).toBe(`?needTypeID=${types[0].ID}`);
      expect(needs.length).toBeGreaterThan(0);
      expect(needs[0].ID).toBeGreaterThan(0);
    });

    it('adds a catalogue need, then a proposed need under a proposed type, with Count as text', async () => {
      const { userId, mosqueID } = f.services.appData.user;
      const [type] = await f.services.mosqueNeed.getApprovedNeedType(needCategory.Material);
      const [need] = await f.services.mosqueNeed.getApprovedNeeds(type.ID);
      const before = (await f.services.mosqueNeed.getImamMosqueNeeds(userId)).length;

      const plain = {
        needCategoryID: needCategory.Material,
        needTypeID: type.ID,
        needID: need.ID,
        Count: '3',
        NeedAttachment: [],
        MosqueID: mosqueID!,
      };
      await expect(f.services.mosqueNeed.addMosqueNeed(plain, [], [])).resolves.not.toBeNull();
      expect(JSON.parse(f.sent.at(-1)!.body!)).toEqual({ mosqueNeed: plain, needType: [], need: [] });

      // A need proposed together with a new type takes the first temporary number, its type the second.
      const temporary = new TemporaryIds();
      const needId = temporary.next();
      const typeId = temporary.next();
      const needType: ProposedNeedType[] = [{ Name: 'رحلات تعليمية', ID: typeId, NeedCategoryID: needCategory.Moral }];
      const proposed: ProposedNeed[] = [{ Name: 'رحلة إلى المكتبة', ID: needId, NeedTypeID: typeId }];
      await f.services.mosqueNeed.addMosqueNeed(
        { ...plain, needCategoryID: needCategory.Moral, needTypeID: typeId, needID: needId, Count: '12', Description: 'للأطفال' },
        needType,
        proposed,
      );
      const body = JSON.parse(f.sent.at(-1)!.body!);
      expect([needId, typeId]).toEqual([-1, -2]);
      expect(body.mosqueNeed).toMatchObject({ needTypeID: -2, needID: -1, Count: '12' });
      expect(body.need[0].NeedTypeID).toBe(body.needType[0].ID);

      const after = await f.services.mosqueNeed.getImamMosqueNeeds(userId);
      expect(after.length).toBe(before + 2);
      const added = after.find((n) => n.NeedName === 'رحلة إلى المكتبة');
      expect(added).toMatchObject({ Count: 12, StatusID: MosqueNeedStatusEnum.notAuthorize });
    });

    it('a Count sent as a number is refused', async () => {
      const { mosqueID } = f.services.appData.user;
      const wrong = { needCategoryID: needCategory.Material, needTypeID: 1, needID: 1, Count: 3, NeedAttachment: [], MosqueID: mosqueID };
      const failure = await f.services.httpHandler.post('MosqueNeed/AddMosqueNeed', { mosqueNeed: wrong, needType: [], need: [] }).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(HttpError);
      expect(failure).toMatchObject({ status: 400 });
    });
  });

  describe('the volunteer side', () => {
    it("may not read an imam's list: the request layer failure passes on", async () => {
      await f.services.login.login(VOLUNTEER.username, VOLUNTEER.password);
      const failure = await f.services.mosqueNeed.getImamMosqueNeeds(1).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(HttpError);
      expect((failure as HttpError).status).toBeGreaterThanOrEqual(400);
    });
  });
});
