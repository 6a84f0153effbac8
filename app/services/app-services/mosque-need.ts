import type { Answer, PathFor, Query } from '@tavrolin/contract';
import type { VerdictCode } from '@tavrolin/contract/enums';
import { typedApi, type ApiClient } from '../lib-services/api-client';
import type { HomeFrame } from '../lib-services/home-frame';
import { noConnection, type HttpHandler } from '../lib-services/http-handler';
import { readKept, type Fetched, type KeptReader } from '../lib-services/kept-copies';
import type { ActionSender } from '../lib-services/outbox';
import type { NeedCategory } from './enums';
import { FirstAnswer, type Taken } from './first-answer';
import { UNEXPECTED_RESPONSE } from './login';
import type {
  MosqueNeed,
  Need,
  NeedType,
  NewMosqueNeed,
  ProposedNeed,
  ProposedNeedType,
} from './need-records';

/** A value the caller may not have: no position for a visitor, no comment, no rating. */
type Maybe<T> = T | null | undefined;

type Absent = null | undefined;
/** The parameters with every possibly absent one made optional and free of null. */
type Present<T> = { [K in keyof T as Extract<T[K], Absent> extends never ? K : never]: T[K] } & {
  [K in keyof T as Extract<T[K], Absent> extends never ? never : K]?: Exclude<T[K], Absent>;
};

type AreaAnswer = Answer<'MosqueNeed/GetMosquesInArea'>;
type AreaMosque = AreaAnswer['Mosques'][number];
type Area = Query<'MosqueNeed/GetMosquesInArea'>;

/** A mosque by where it is, as the area list gives it. */
export type MosqueAt = Pick<AreaMosque, 'MosqueName' | 'MosqueLat' | 'MosqueLong'>;

/** The needs browser's two lists: one per mosque, or one flat list to group by service. */
export type NeedsList = MosqueNeed[][] | MosqueNeed[];

/** How long a list asked for ahead of the needs browser may wait for it and still be shown. */
export const FIRST_LIST_MAX_AGE_MS = 5000;

/** The rows of a list that are kept: the first ones, the nearest mosques or the newest records. */
export const KEPT_ROWS = 200;

/** The map's mosques kept from the boxes seen in this run, the latest answer's first. */
export const KEPT_MAP_MOSQUES = 500;

const listName = (isMosque: boolean) => (isMosque ? 'needs-by-mosque' : 'needs-by-service');
const MAP_AREA = 'needs-map-area';
const mosqueNeedsName = (mosque: MosqueAt) => `mosque-needs-${mosque.MosqueLat},${mosque.MosqueLong},${mosque.MosqueName}`;

const sameMosque = (need: MosqueNeed | undefined, mosque: MosqueAt) =>
  need?.MosqueLat === mosque.MosqueLat && need.MosqueLong === mosque.MosqueLong && need.MosqueName === mosque.MosqueName;

const inArea = (area: Area, lat: number, lng: number) =>
  lat >= area.south && lat <= area.north && (area.west <= area.east ? lng >= area.west && lng <= area.east : lng >= area.west || lng <= area.east);

/** The mosques of a kept list by mosque, as the map draws them; those the area copy lacks get ids below zero. */
function mosquesOfList(list: NeedsList | undefined, known: readonly AreaMosque[]): AreaMosque[] {
  if (!Array.isArray(list)) return [];
  const found: AreaMosque[] = [];
  for (const needs of list) {
    const first = Array.isArray(needs) ? needs[0] : undefined;
    // A record without its mosque's name or position cannot be drawn.
    if (first?.MosqueName === undefined || first.MosqueLat === undefined || first.MosqueLong === undefined) continue;
    if (known.some((m) => sameMosque(first, m))) continue;
    found.push({ MosqueID: -(found.length + 1), MosqueName: first.MosqueName, MosqueLat: first.MosqueLat, MosqueLong: first.MosqueLong, NeedCount: (needs as MosqueNeed[]).length });
  }
  return found;
}

/** The list as kept: by mosque, whole mosques while the rows fit; flat, the first rows. */
function cutNeedsList(list: NeedsList): NeedsList {
  if (!Array.isArray(list)) return [];
  if (!list.some((item) => Array.isArray(item))) return (list as MosqueNeed[]).slice(0, KEPT_ROWS);
  const kept: MosqueNeed[][] = [];
  let rows = 0;
  for (const mosque of list as MosqueNeed[][]) {
    if (rows + mosque.length > KEPT_ROWS) break;
    kept.push(mosque);
    rows += mosque.length;
  }
  return kept;
}

/** Leaves out every parameter without a value, so the backend never sees an empty one. */
function present<T extends object>(parameters: T): Present<T> {
  return Object.fromEntries(
    Object.entries(parameters).filter(([, value]) => value !== null && value !== undefined && value !== ''),
  ) as Present<T>;
}

/**
 * The needs screens' only way to the backend about needs. Keeps nothing but the needs browser's
 * first list, asked for at start-up: each call is one request, with the request layer's overlay
 * off (screens show their own).
 */
export class MosqueNeedService {
  private readonly api: ApiClient;
  /** The map's mosques seen in this run, the latest first, kept together so that a pan keeps the boxes before it. */
  private mapMosques: AreaMosque[] = [];

  constructor(
    httpHandler: HttpHandler,
    /** The home screen the page drew, with its list; and what the next page is asked with. */
    private readonly homeFrame?: Pick<HomeFrame, 'takeList' | 'remember'>,
    private readonly firstList = new FirstAnswer<NeedsList>(FIRST_LIST_MAX_AGE_MS),
    /** Sends the verdict and the handover code, or keeps them while there is no connection. */
    private readonly actions?: ActionSender,
    /** The lists and needs read last, for reading without a connection. */
    private readonly kept?: KeptReader,
  ) {
    this.api = typedApi(httpHandler);
  }

  /**
   * The list by mosque, asked for while the needs browser is on its way (or the one the page came
   * with, drawn for this position); the screen's first entry takes it.
   */
  requestFirstList(longitude: Maybe<number>, latitude: Maybe<number>): void {
    const inPage = this.homeFrame?.takeList(longitude, latitude);
    this.firstList.hold([true, longitude, latitude], inPage ? Promise.resolve(inPage) : this.getAllAvailableMosquesNeeds(longitude, latitude));
  }

  /**
   * The list asked for at start-up, if it was asked with these arguments and is fresh; taken once,
   * so any later entry (and an entry with other arguments) asks afresh.
   */
  takeFirstList(isMosque: boolean, longitude: Maybe<number>, latitude: Maybe<number>): Taken<NeedsList> | undefined {
    const taken = this.firstList.take([isMosque, longitude, latitude]);
    if (taken && 'answer' in taken) void this.kept?.store(listName(isMosque), cutNeedsList(taken.answer));
    return taken;
  }

  /**
   * The needs browser's list at the user's last position, by mosque or flat (or the answer
   * `pending` on its way), kept for reading it again without a connection.
   */
  readNeedsList(isMosque: boolean, longitude: Maybe<number>, latitude: Maybe<number>, pending?: Promise<NeedsList>): Promise<Fetched<NeedsList>> {
    // Without a connection the kept copy is shown at once: the answer on its way fails unheard.
    pending?.catch(() => undefined);
    const fetch = () => pending ?? (isMosque ? this.getAllAvailableMosquesNeeds(longitude, latitude) : this.getAllAvailableNeeds(longitude, latitude));
    return readKept(this.kept, listName(isMosque), fetch, cutNeedsList);
  }

  /** The imam's needs, kept like the needs browser's lists. */
  readImamMosqueNeeds(imamId: number): Promise<Fetched<MosqueNeed[]>> {
    return readKept(this.kept, 'imam-needs', () => this.getImamMosqueNeeds(imamId), (list) => list.slice(0, KEPT_ROWS));
  }

  /** A need's details, kept per need once opened. */
  readMosqueNeedDetails(mosqueNeedID: number): Promise<Fetched<MosqueNeed>> {
    return readKept(this.kept, `need-${mosqueNeedID}`, () => this.getMosqueNeedDetails(mosqueNeedID));
  }

  /**
   * One non-empty list per mosque, mosques in the backend's order (the nearest to the position);
   * with `search`, the needs it finds by need or mosque name, of the nearest mosques that have them.
   */
  getAllAvailableMosquesNeeds(longitude: Maybe<number>, latitude: Maybe<number>, search?: Maybe<string>): Promise<MosqueNeed[][]> {
    // The next page of this browser comes with the list from here drawn in it (the whole list).
    this.homeFrame?.remember(longitude, latitude);
    return this.get('MosqueNeed/GetAllAvailableMosquesNeeds', present({ longitude, latitude, search }));
  }

  /** The needs of the same mosques as one flat list; the position and search are sent like the list's by mosque. */
  getAllAvailableNeeds(longitude?: Maybe<number>, latitude?: Maybe<number>, search?: Maybe<string>): Promise<MosqueNeed[]> {
    return this.get('MosqueNeed/GetAllAvailableNeeds', present({ longitude, latitude, search }));
  }

  /** The mosques with open needs inside a box of the map, each with its count; the box must be within the endpoint's size. */
  getMosquesInArea(area: Query<'MosqueNeed/GetMosquesInArea'>): Promise<Answer<'MosqueNeed/GetMosquesInArea'>> {
    return this.get('MosqueNeed/GetMosquesInArea', { south: area.south, north: area.north, west: area.west, east: area.east });
  }

  /**
   * The map's mosques in `area`. Without a connection, those kept from the boxes seen before and
   * those of the kept list by mosque, with the older copy's time.
   */
  async readMosquesInArea(area: Area): Promise<Fetched<AreaAnswer>> {
    let fetched: Fetched<AreaAnswer> | undefined;
    let failure: unknown;
    try {
      fetched = await readKept(this.kept, MAP_AREA, () => this.getMosquesInArea(area), (answer) => this.keepMapMosques(answer));
    } catch (error) {
      if (!this.kept || !noConnection(error)) throw error;
      failure = error;
    }
    if (fetched && !fetched.kept) return fetched;
    const list = await this.kept?.kept<NeedsList>(listName(true));
    if (!fetched && !list) throw failure;
    const kept = fetched?.data.Mosques ?? [];
    const mosques = [...kept, ...mosquesOfList(list?.data, kept)].filter((m) => inArea(area, m.MosqueLat, m.MosqueLong));
    const fetchedAt = Math.min(fetched?.fetchedAt ?? Infinity, list?.fetchedAt ?? Infinity);
    return { data: { Mosques: mosques, Complete: true }, fetchedAt, kept: true };
  }

  /**
   * One mosque's open needs (null when it has none left), kept per mosque once seen. Without a
   * connection and no copy of its own, its needs in the kept list by mosque.
   */
  async readMosqueNeeds(mosque: MosqueAt): Promise<Fetched<MosqueNeed[] | null>> {
    try {
      return await readKept(this.kept, mosqueNeedsName(mosque), () => this.getMosqueNeeds(mosque), (needs) => needs?.slice(0, KEPT_ROWS) ?? null);
    } catch (error) {
      if (!this.kept || !noConnection(error)) throw error;
      const list = await this.kept.kept<NeedsList>(listName(true));
      const needs = Array.isArray(list?.data) ? (list.data as MosqueNeed[][]).find((n) => Array.isArray(n) && sameMosque(n[0], mosque)) : undefined;
      if (!list || !needs) throw error;
      return { data: needs, fetchedAt: list.fetchedAt, kept: true };
    }
  }

  /** The latest answer's mosques first, then those of earlier boxes it does not answer for. */
  private keepMapMosques(answer: AreaAnswer): AreaAnswer {
    const fresh = new Set(answer.Mosques.map((m) => m.MosqueID));
    this.mapMosques = [...answer.Mosques, ...this.mapMosques.filter((m) => !fresh.has(m.MosqueID))].slice(0, KEPT_MAP_MOSQUES);
    return { Mosques: this.mapMosques, Complete: answer.Complete };
  }

  /**
   * The open needs of one mosque of the area list: the list nearest to its own position starts
   * with it. Null when it has none left. The next page's list stays the one the user asked for.
   */
  async getMosqueNeeds(mosque: MosqueAt): Promise<MosqueNeed[] | null> {
    const lists = await this.get('MosqueNeed/GetAllAvailableMosquesNeeds', { longitude: mosque.MosqueLong, latitude: mosque.MosqueLat });
    return lists.find((needs) => sameMosque(needs[0], mosque)) ?? null;
  }

  getImamMosqueNeeds(imamId: number): Promise<MosqueNeed[]> {
    return this.get('MosqueNeed/GetImamMosqueNeeds', { ImamID: imamId });
  }

  /** This month's needs met, units delivered and volunteers at the imam's mosque, with the months before. */
  getImamAchievements(imamId: number): Promise<Answer<'MosqueNeed/GetImamAchievements'>> {
    return this.get('MosqueNeed/GetImamAchievements', { ImamID: imamId });
  }

  getMosqueNeedDetails(mosqueNeedID: number): Promise<MosqueNeed> {
    return this.get('MosqueNeed/GetMosqueNeedDetails', { MosqueNeedID: mosqueNeedID });
  }

  /** A GET although it changes data; the answer is not read. */
  updateNeedAssignmentStatus(
    needAssignmentID: number,
    statusID: VerdictCode,
    mosqueComment?: Maybe<string>,
    rateValue?: Maybe<number>,
    title = '',
  ): Promise<Answer<'MosqueNeed/UpdateNeedAssignmentStatus'>> {
    const query = present({ id: needAssignmentID, statusID, mosqueComment, rateValue });
    if (this.actions) {
      const action = { kind: 'verdict', method: 'GET', path: 'MosqueNeed/UpdateNeedAssignmentStatus', parameters: query, title, subjectId: needAssignmentID } as const;
      return this.answer(this.actions.perform(action) as Promise<Answer<'MosqueNeed/UpdateNeedAssignmentStatus'>>);
    }
    return this.get('MosqueNeed/UpdateNeedAssignmentStatus', query);
  }

  /** The imam enters the volunteer's handover code: the reservation is done as by the verdict. */
  confirmHandover(needAssignmentID: number, code: string, title = ''): Promise<Answer<'MosqueNeed/ConfirmHandover'>> {
    const parameters = { AssignmentNeedID: needAssignmentID, Code: code };
    if (this.actions) {
      const action = { kind: 'handover', method: 'POST', path: 'MosqueNeed/ConfirmHandover', parameters, title, subjectId: needAssignmentID } as const;
      return this.answer(this.actions.perform(action) as Promise<Answer<'MosqueNeed/ConfirmHandover'>>);
    }
    return this.answer(this.api.post('MosqueNeed/ConfirmHandover', parameters, false));
  }

  /** The imam confirms the volunteer's proposed handover time, or proposes `at` instead. */
  answerAppointment(needAssignmentID: number, accept: boolean, at?: string): Promise<Answer<'MosqueNeed/AnswerAppointment'>> {
    const body = at === undefined ? { AssignmentNeedID: needAssignmentID, Accept: accept } : { AssignmentNeedID: needAssignmentID, Accept: accept, At: at };
    return this.answer(this.api.post('MosqueNeed/AnswerAppointment', body, false));
  }

  getApprovedNeedType(needCategoryID: NeedCategory): Promise<NeedType[]> {
    return this.get('Need/GetNeedType', { needCategoryID });
  }

  getApprovedNeeds(needTypeID: number): Promise<Need[]> {
    return this.get('Need/GetNeed', { needTypeID });
  }

  /** The answer is not read. */
  addMosqueNeed(
    mosqueNeed: NewMosqueNeed,
    needType: ProposedNeedType[],
    need: ProposedNeed[],
  ): Promise<Answer<'MosqueNeed/AddMosqueNeed'>> {
    return this.answer(this.api.post('MosqueNeed/AddMosqueNeed', { mosqueNeed, needType, need }, false));
  }

  private get<P extends PathFor<'GET'>>(path: P, query: Query<P>): Promise<Answer<P>> {
    return this.answer(this.api.get(path, query, false));
  }

  /** Any body but JSON null completes (false and an empty list too); failures pass on unchanged. */
  private async answer<T>(request: Promise<T>): Promise<T> {
    const body = await request;
    if (body === null) throw new Error(`${UNEXPECTED_RESPONSE}${JSON.stringify(body)}`);
    return body;
  }
}
