import { beforeEach, describe, expect, it } from 'vitest';
import { apiPath, buildFixture, type Fixture } from '../../test/fixture';
import { IMAM, VOLUNTEER, onEachBackend } from '../../test/real-backend';
import {
  availableRecord,
  distanceKm,
  imamRecord,
  openNeeds,
  storedNeeds,
  type StoredNeed,
} from '../../test/stored-needs';
import { DEFAULT_POSITION } from '@tavrolin/contract/fields';
import { HttpError } from '../lib-services/http-handler';
import { MosqueNeedStatusEnum, NeedAssignmentStatusEnum, needCategory } from './enums';
import { TemporaryIds, type ProposedNeed, type ProposedNeedType } from './need-records';
import { FakeHomeFrame } from '../../test/fakes';

/** One list per mosque, mosques in the order given, each mosque's needs by identity. */
function byMosque(needs: readonly StoredNeed[], mosqueOrder: (a: StoredNeed, b: StoredNeed) => number) {
  const mosques = [...new Map(needs.map((n) => [n.mosqueId, n])).values()].sort(mosqueOrder);
  return mosques.map((m) => needs.filter((n) => n.mosqueId === m.mosqueId).map(availableRecord));
}

onEachBackend('mosqueNeed service', (backend) => {
  let f: Fixture;
  beforeEach(() => {
    f = buildFixture(backend.url);
  });
  const stored = () => storedNeeds(backend.server.db);

  /** The query of the last request, as sent. */
  const lastQuery = () => new URL(f.sent.at(-1)!.url).search;

  describe('available needs, for anyone', () => {
    /** Nearest first from `from`; equal distances by mosque. */
    const nearestTo = (from: { lat: number; long: number }) => (a: StoredNeed, b: StoredNeed) =>
      distanceKm(from, a) - distanceKm(from, b) || a.mosqueId - b.mosqueId;

    it('by mosque for a visitor: no position sent; the open needs, mosque by mosque from the default position', async () => {
      const lists = await f.services.mosqueNeed.getAllAvailableMosquesNeeds(undefined, undefined);
      expect(apiPath(f.sent[0])).toBe('MosqueNeed/GetAllAvailableMosquesNeeds');
      expect(lastQuery()).toBe('');
      const open = openNeeds(await stored());
      expect(open.length).toBeGreaterThan(10);
      expect(lists).toEqual(byMosque(open, nearestTo(DEFAULT_POSITION)));
    });

    it('the flat list holds the same records, mosque by mosque, with or without a position', async () => {
      const flat = await f.services.mosqueNeed.getAllAvailableNeeds();
      expect(lastQuery()).toBe('');
      expect(flat).toEqual(byMosque(openNeeds(await stored()), nearestTo(DEFAULT_POSITION)).flat());
      const near = await f.services.mosqueNeed.getAllAvailableNeeds(46.7, 24.7);
      expect(lastQuery()).toBe('?longitude=46.7&latitude=24.7');
      expect(near).toEqual(byMosque(openNeeds(await stored()), nearestTo({ long: 46.7, lat: 24.7 })).flat());
    });

    it('with a search: the text as typed, and the needs the backend finds by their folded names', async () => {
      const lists = await f.services.mosqueNeed.getAllAvailableMosquesNeeds(46.7, 24.7, 'سجّاد');
      expect(new URL(f.sent.at(-1)!.url).searchParams.get('search')).toBe('سجّاد');
      const names = new Set(lists.flat().map((need) => need.NeedName));
      expect([...names].sort()).toEqual(['سجاد للمدخل', 'سجاد للمصلى']);
      const flat = await f.services.mosqueNeed.getAllAvailableNeeds(undefined, undefined, 'الاحتياج');
      expect(flat.map((need) => need.NeedName)).toEqual(['كراسي لذوي احتياجات خاصة']);
      // An empty search is not sent.
      await f.services.mosqueNeed.getAllAvailableNeeds(undefined, undefined, '');
      expect(lastQuery()).toBe('');
    });

    it('with a position: longitude and latitude under those names, nearest mosque first', async () => {
      const from = { long: 46.7, lat: 24.7 };
      const lists = await f.services.mosqueNeed.getAllAvailableMosquesNeeds(from.long, from.lat);
      expect(lastQuery()).toBe('?longitude=46.7&latitude=24.7');
      const nearest = (a: StoredNeed, b: StoredNeed) =>
        distanceKm(from, a) - distanceKm(from, b) || a.mosqueId - b.mosqueId;
      expect(lists).toEqual(byMosque(openNeeds(await stored()), nearest));
      expect(lists.map((list) => list[0].MosqueName)).not.toEqual(
        byMosque(openNeeds(await stored()), (a, b) => a.mosqueId - b.mosqueId).map(
          (list) => list[0].MosqueName,
        ),
      );
    });
  });

  describe('the list the page came with', () => {
    const PAGE_LIST = [[{ ID: 7, MosqueName: 'مسجد الصفحة' }]];
    const listRequests = (fx: Fixture) => fx.sent.filter((r) => apiPath(r) === 'MosqueNeed/GetAllAvailableMosquesNeeds');

    it.each<[string, string, number | undefined, number | undefined, boolean]>([
      ['drawn from no position, asked from none', '1', undefined, undefined, true],
      ['drawn from the position asked from', '46.5_24.25', 46.5, 24.25, true],
      ['drawn from no position, asked from one', '1', 46.5, 24.25, false],
      ['drawn from another position', '46.5_24.5', 46.5, 24.25, false],
    ])('%s: %s', async (_case, hint, long, lat, fromPage) => {
      const fx = buildFixture(backend.url, { platform: { homeFrame: new FakeHomeFrame({ hint, json: JSON.stringify(PAGE_LIST) }) } });
      fx.services.mosqueNeed.requestFirstList(long, lat);
      const taken = fx.services.mosqueNeed.takeFirstList(true, long, lat)!;
      const list = 'pending' in taken ? await taken.pending : taken.answer;
      expect(list === PAGE_LIST || JSON.stringify(list) === JSON.stringify(PAGE_LIST)).toBe(fromPage);
      expect(listRequests(fx).length).toBe(fromPage ? 0 : 1);
      // Only the first entry: the next one asks the backend.
      fx.services.mosqueNeed.requestFirstList(long, lat);
      await fx.services.mosqueNeed.getAllAvailableMosquesNeeds(long, lat);
      expect(listRequests(fx).length).toBe(fromPage ? 2 : 3);
    });

    it('an unreadable list in the page is asked for instead, and the log says so', async () => {
      const fx = buildFixture(backend.url, { platform: { homeFrame: new FakeHomeFrame({ hint: '1', json: '[[{"ID":' }) } });
      fx.services.mosqueNeed.requestFirstList(undefined, undefined);
      const taken = fx.services.mosqueNeed.takeFirstList(true, undefined, undefined)!;
      expect('pending' in taken && Array.isArray(await taken.pending)).toBe(true);
      expect(listRequests(fx).length).toBe(1);
      expect(fx.logLines.some((line) => line[0] === 'page list unreadable')).toBe(true);
    });

    it.each<[number | undefined, number | undefined, string]>([
      [undefined, undefined, '1'],
      [46.738586, 24.774265, '46.738586_24.774265'],
    ])('asking for the list by mosque from %s, %s leaves %j for the next page', async (long, lat, hint) => {
      await f.services.mosqueNeed.getAllAvailableMosquesNeeds(long, lat);
      expect(f.platform.homeFrame.hint).toBe(hint);
    });
  });

  describe('the imam side', () => {
    beforeEach(async () => {
      await f.services.login.login(IMAM.username, IMAM.password);
    });
    const mine = async () => (await stored()).filter((n) => n.imamId === f.services.appData.user.userId);

    it("lists every need of the imam's mosque in every state, newest first", async () => {
      const { userId } = f.services.appData.user;
      const needs = await f.services.mosqueNeed.getImamMosqueNeeds(userId);
      expect(lastQuery()).toBe(`?ImamID=${userId}`);
      const expected = (await mine()).reverse();
      expect(needs).toEqual(expected.map(imamRecord));
      // The demo mosque shows each state.
      expect(new Set(needs.map((n) => n.StatusID))).toEqual(new Set(Object.values(MosqueNeedStatusEnum)));
    });

    it('opens a need with its files and reservations', async () => {
      const withBoth = (await mine()).find(
        (n) => n.details.NeedAssignment.length > 1 && n.details.NeedAttachment.length > 0,
      );
      const withNone = (await mine()).find((n) => n.details.NeedAssignment.length === 0);
      for (const need of [withBoth!, withNone!]) {
        const details = await f.services.mosqueNeed.getMosqueNeedDetails(need.id);
        expect(lastQuery()).toBe(`?MosqueNeedID=${need.id}`);
        expect(details).toEqual(need.details);
      }
    });

    it('a verdict with comment and rating, and one without, change those reservations and their needs', async () => {
      const open = (await mine()).flatMap((n) =>
        n.details.NeedAssignment.filter((a) => a.StatusID === NeedAssignmentStatusEnum.Reserved).map((a) => ({
          need: n,
          a,
        })),
      );
      expect(open.length).toBeGreaterThanOrEqual(2);
      const [done, rejected] = open;

      await expect(
        f.services.mosqueNeed.updateNeedAssignmentStatus(
          done.a.ID,
          NeedAssignmentStatusEnum.Done,
          'عمل ممتاز',
          5,
        ),
      ).resolves.toBe(true);
      expect(lastQuery()).toBe(
        `?id=${done.a.ID}&statusID=3&mosqueComment=${encodeURIComponent('عمل ممتاز')}&rateValue=5`,
      );
      // No comment and no rating: neither is sent, and the stored ones stay.
      await f.services.mosqueNeed.updateNeedAssignmentStatus(
        rejected.a.ID,
        NeedAssignmentStatusEnum.Rejected,
        '',
        null,
      );
      expect(lastQuery()).toBe(`?id=${rejected.a.ID}&statusID=1`);

      const now = await stored();
      const find = (id: number) => now.flatMap((n) => n.details.NeedAssignment).find((a) => a.ID === id);
      expect(find(done.a.ID)).toEqual({
        ...done.a,
        StatusID: NeedAssignmentStatusEnum.Done,
        Rate: 5,
        MosqueComment: 'عمل ممتاز',
      });
      expect(find(rejected.a.ID)).toEqual({ ...rejected.a, StatusID: NeedAssignmentStatusEnum.Rejected });
      // The rejected quantity is free again.
      const need = now.find((n) => n.id === rejected.need.id)!;
      expect(need.details.AvailableCount).toBe(
        Math.min(need.details.Count, rejected.need.details.AvailableCount + rejected.a.Count),
      );
      expect(await f.services.mosqueNeed.getMosqueNeedDetails(need.id)).toEqual(need.details);
    });

    it('reads the approved catalogue by category and by type, proposals left out', async () => {
      const db = backend.server.db;
      const types = await f.services.mosqueNeed.getApprovedNeedType(needCategory.Moral);
      expect(lastQuery()).toBe('?needCategoryID=2');
      const approvedTypes = await db
        .selectFrom('need_types')
        .select(['id as ID', 'name as Name'])
        .where('category', '=', needCategory.Moral)
        .where('state', '=', 'approved')
        .orderBy('id')
        .execute();
      expect(types).toEqual(approvedTypes);
      expect(types.map((t) => t.Name)).not.toContain('الإفطار الجماعي');

      const needs = await f.services.mosqueNeed.getApprovedNeeds(types[0].ID);
      expect(lastQuery()).toBe(`?needTypeID=${types[0].ID}`);
      const approvedNeeds = await db
        .selectFrom('needs')
        .select(['id as ID', 'name as Name'])
        .where('need_type_id', '=', types[0].ID)
        .where('state', '=', 'approved')
        .orderBy('id')
        .execute();
      expect(needs).toEqual(approvedNeeds);
      expect(needs.length).toBeGreaterThan(1);
    });

    it('adds a catalogue need, then a proposed need under a proposed type, with Count as text', async () => {
      const { userId, mosqueID } = f.services.appData.user;
      const [type] = await f.services.mosqueNeed.getApprovedNeedType(needCategory.Material);
      const [need] = await f.services.mosqueNeed.getApprovedNeeds(type.ID);

      const plain = {
        needCategoryID: needCategory.Material,
        needTypeID: type.ID,
        needID: need.ID,
        Count: '3',
        NeedAttachment: [],
        MosqueID: mosqueID!,
      };
      const first = await f.services.mosqueNeed.addMosqueNeed(plain, [], []);
      expect(JSON.parse(f.sent.at(-1)!.body!)).toEqual({ mosqueNeed: plain, needType: [], need: [] });

      // A need proposed together with a new type takes the first temporary number, its type the second.
      const temporary = new TemporaryIds();
      const needId = temporary.next();
      const typeId = temporary.next();
      const needType: ProposedNeedType[] = [
        { Name: 'رحلات تعليمية', ID: typeId, NeedCategoryID: needCategory.Moral },
      ];
      const proposed: ProposedNeed[] = [{ Name: 'رحلة إلى المكتبة', ID: needId, NeedTypeID: typeId }];
      const second = await f.services.mosqueNeed.addMosqueNeed(
        {
          ...plain,
          needCategoryID: needCategory.Moral,
          needTypeID: typeId,
          needID: needId,
          Count: '12',
          Description: 'للأطفال',
        },
        needType,
        proposed,
      );
      const body = JSON.parse(f.sent.at(-1)!.body!);
      expect([needId, typeId]).toEqual([-1, -2]);
      expect(body.mosqueNeed).toMatchObject({ needTypeID: -2, needID: -1, Count: '12' });
      expect(body.need[0].NeedTypeID).toBe(body.needType[0].ID);

      const [newest, before] = (await f.services.mosqueNeed.getImamMosqueNeeds(userId)).slice(0, 2);
      expect([before.ID, newest.ID]).toEqual([first.ID, second.ID]);
      expect(before).toMatchObject({
        NeedName: need.Name,
        NeedTypeName: type.Name,
        Count: 3,
        AvailableCount: 3,
        StatusID: MosqueNeedStatusEnum.available,
      });
      expect(newest).toMatchObject({
        NeedName: 'رحلة إلى المكتبة',
        NeedTypeName: 'رحلات تعليمية',
        NeedCategoryID: needCategory.Moral,
        Count: 12,
        StatusID: MosqueNeedStatusEnum.notAuthorize,
      });
      expect(await f.services.mosqueNeed.getMosqueNeedDetails(second.ID)).toMatchObject({
        Description: 'للأطفال',
        NeedAssignment: [],
      });
      // Only the catalogue need is open to volunteers.
      const flatIds = (await f.services.mosqueNeed.getAllAvailableNeeds()).map((n) => n.ID);
      expect([flatIds.includes(first.ID), flatIds.includes(second.ID)]).toEqual([true, false]);
    });

    it('a Count sent as a number is refused', async () => {
      const { mosqueID } = f.services.appData.user;
      const wrong = {
        needCategoryID: needCategory.Material,
        needTypeID: 1,
        needID: 1,
        Count: 3,
        NeedAttachment: [],
        MosqueID: mosqueID,
      };
      const failure = await f.services.httpHandler
        .post('MosqueNeed/AddMosqueNeed', { mosqueNeed: wrong, needType: [], need: [] })
        .catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(HttpError);
      expect(failure).toMatchObject({ status: 400 });
    });
  });

  describe('the volunteer side', () => {
    it("may not read an imam's list: the request layer's failure passes on", async () => {
      await f.services.login.login(VOLUNTEER.username, VOLUNTEER.password);
      const failure = await f.services.mosqueNeed.getImamMosqueNeeds(1).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(HttpError);
      expect(failure).toMatchObject({ status: 403, data: { error: expect.any(String) } });
    });
  });
});
