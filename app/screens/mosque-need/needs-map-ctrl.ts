import type { Answer } from '@tavrolin/contract';
import { computed, markRaw, shallowReactive, type ComputedRef } from 'vue';
import type { UserRecord } from '../../services/app-services/app-data';
import type { MosqueNeedService } from '../../services/app-services/mosque-need';
import type { MosqueNeed } from '../../services/app-services/need-records';
import type { Gps } from '../../services/lib-services/gps';
import type { Log } from '../../services/lib-services/log';
import type { LatLng, PlacesMap, PlacesMapView, PlacesOptions } from '../../services/lib-services/places-map';
import { areaToAsk, devicePosition, knownPosition } from './map-area';
import { groupByMosque, type MosqueGroup } from './needs-grouping';

type AreaMosque = Answer<'MosqueNeed/GetMosquesInArea'>['Mosques'][number];

export const MAP_ELEMENT_ID = 'needs_map';
export const MAP_LABEL = 'خريطة المساجد التي لديها احتياجات';
export const ZOOM_IN_HINT = 'قرِّب الخريطة لترى كل المساجد التي لديها احتياجات';
export const AREA_FAILED_TEXT = 'تعذر تحميل المساجد على الخريطة';
export const RETRY_TEXT = 'إعادة المحاولة';
export const POSITION_LABEL = 'موقعك';
export const MOSQUE_LOADING_TEXT = 'جارٍ التحميل، يُرجى الانتظار';
export const MOSQUE_FAILED_TEXT = 'تعذر تحميل احتياجات المسجد';
export const MOSQUE_GONE_TEXT = 'لم تعد لهذا المسجد احتياجات متاحة';
export const CLOSE_MOSQUE_TEXT = 'إغلاق';

/** What a mosque's marker is called. */
export const mosqueLabel = (name: string, count: number): string => `${name}، الاحتياجات المتاحة: ${count}`;
/** What a marker standing for several near mosques is called. */
export const groupLabel = (mosques: number, count: number): string =>
  `مساجد متقاربة: ${mosques}، الاحتياجات المتاحة: ${count}`;

/** A district and the ones around it on a phone's screen. */
export const START_ZOOM = 12;
/** The camera rests this long before its area is asked for: one request for a pan and a pinch. */
export const AREA_PAUSE_MS = 350;
export interface NeedsMapDeps {
  placesMap: Pick<PlacesMap, 'open'>;
  mosqueNeed: Pick<MosqueNeedService, 'readMosquesInArea' | 'readMosqueNeeds'>;
  gps: Pick<Gps, 'getCurrentPosition'>;
  /** Read afresh: the position the user gave is where the map opens until the device tells its own. */
  appData: { readonly user: Pick<UserRecord, 'long' | 'lat'> };
  /** Where the map opens for someone who has given no position. */
  defaultPosition: LatLng;
  log: Log;
  /** Left out: AREA_PAUSE_MS. */
  pauseMs?: number;
}

export interface NeedsMapState {
  /** The view is wider than one request answers: not every mosque in it is shown. */
  zoomIn: boolean;
  areaFailed: boolean;
  /** The mosques drawn, nearest to the view's centre first. */
  mosques: readonly AreaMosque[];
  /** When the mosques drawn were fetched, if they are the copy kept from then (no connection). */
  keptAt: number | null;
  /** The tapped mosque, whose needs show under the map. */
  chosen: AreaMosque | null;
  /** Its needs once they are here. */
  chosenNeeds: readonly MosqueNeed[] | null;
  chosenLoading: boolean;
  chosenFailed: boolean;
  /** It has no open need any more. */
  chosenGone: boolean;
  /** The open need-type row under the mosque. */
  openRow: string | null;
}

/** The needs browser's map: the mosques with open needs in the camera's view, and a tapped one's needs. */
export class NeedsMapCtrl {
  readonly state: NeedsMapState;
  /** The chosen mosque's needs in the rows of the list by mosque. */
  readonly chosenGroup: ComputedRef<MosqueGroup | null>;
  private view: PlacesMapView | null = null;
  private closed = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Only the latest request's answer is drawn. */
  private areaRequests = 0;
  private choices = 0;
  /** Camera moves of this logic's own still to come to rest; any other rest is the user's. */
  private ownMoves = 0;
  private userMoved = false;
  /** The places as last drawn, drawn again when the chosen one changes. */
  private places: PlacesOptions['places'] = [];

  constructor(private readonly deps: NeedsMapDeps) {
    this.state = shallowReactive<NeedsMapState>({
      zoomIn: false,
      areaFailed: false,
      mosques: [],
      keptAt: null,
      chosen: null,
      chosenNeeds: null,
      chosenLoading: false,
      chosenFailed: false,
      chosenGone: false,
      openRow: null,
    });
    this.chosenGroup = computed(() => {
      const needs = this.state.chosenNeeds;
      return needs && needs.length > 0 ? (groupByMosque([needs], null)[0] ?? null) : null;
    });
  }

  /** Opens the map in its element at the known position, then looks for the device's own. */
  async open(elementId = MAP_ELEMENT_ID): Promise<void> {
    const view = this.deps.placesMap.open(elementId);
    this.view = view;
    view.onIdle(() => this.cameraRested());
    await view.ready;
    if (this.closed) return;
    await this.moveTo(knownPosition(this.deps.appData.user, this.deps.defaultPosition));
    void this.locate();
  }

  /** The screen goes: nothing more is asked or drawn. */
  close(): void {
    this.closed = true;
    clearTimeout(this.timer);
    this.view?.close();
    this.view = null;
  }

  /** After a failed request: asks for the view again at once. */
  retry(): Promise<void> {
    clearTimeout(this.timer);
    return this.askArea();
  }

  /** A tap on a mosque's marker: its needs come under the map. */
  async choose(mosqueId: number): Promise<void> {
    const mosque = this.state.mosques.find((m) => m.MosqueID === mosqueId);
    if (!mosque) return;
    const choice = ++this.choices;
    Object.assign(this.state, {
      chosen: mosque,
      chosenNeeds: null,
      chosenLoading: true,
      chosenFailed: false,
      chosenGone: false,
      openRow: null,
    });
    this.drawPlaces();
    // The rows take the lower part of the map's room: the mosque comes to the middle of what is left.
    void this.centreOn({ lat: mosque.MosqueLat, lng: mosque.MosqueLong });
    try {
      const { data: needs } = await this.deps.mosqueNeed.readMosqueNeeds(mosque);
      if (choice !== this.choices || this.closed) return;
      if (!needs) this.state.chosenGone = true;
      else {
        this.state.chosenNeeds = markRaw(needs);
        // A mosque asking for one kind of thing shows its needs at once.
        const types = this.chosenGroup.value?.types ?? [];
        this.state.openRow = types.length === 1 ? types[0].name : null;
      }
    } catch (error) {
      if (choice !== this.choices) return;
      this.deps.log('mosque needs fetch failed', error instanceof Error ? error.message : error);
      this.state.chosenFailed = true;
    } finally {
      if (choice === this.choices) this.state.chosenLoading = false;
    }
  }

  /** After a failed fetch of the chosen mosque's needs. */
  retryChosen(): Promise<void> {
    return this.state.chosen ? this.choose(this.state.chosen.MosqueID) : Promise.resolve();
  }

  closeChosen(): void {
    this.choices++;
    Object.assign(this.state, {
      chosen: null,
      chosenNeeds: null,
      chosenLoading: false,
      chosenFailed: false,
      chosenGone: false,
      openRow: null,
    });
    this.drawPlaces();
  }

  toggleRow(name: string): void {
    this.state.openRow = this.state.openRow === name ? null : name;
  }

  isRowOpen(name: string): boolean {
    return this.state.openRow === name;
  }

  /** The device's position, when it tells one: a dot, and the camera there unless the user has moved it. */
  private async locate(): Promise<void> {
    const position = await devicePosition(this.deps.gps, this.deps.log);
    const view = this.view;
    if (!position || this.closed || !view) return;
    view.showPosition(position, POSITION_LABEL);
    if (!this.userMoved && this.state.chosen === null) await this.moveTo(position);
  }

  private async moveTo(target: LatLng): Promise<void> {
    const view = this.view;
    if (!view) return;
    this.ownMoves++;
    await view.moveTo(target, START_ZOOM);
  }

  private async centreOn(target: LatLng): Promise<void> {
    const view = this.view;
    if (!view) return;
    this.ownMoves++;
    await view.centreOn(target);
  }

  private drawPlaces(): void {
    this.view?.showPlaces({
      places: this.places,
      groupLabel,
      onTap: (id) => void this.choose(id),
      chosen: this.state.chosen?.MosqueID ?? null,
    });
  }

  private cameraRested(): void {
    if (this.ownMoves > 0) this.ownMoves--;
    else this.userMoved = true;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.askArea(), this.deps.pauseMs ?? AREA_PAUSE_MS);
  }

  private async askArea(): Promise<void> {
    const view = this.view;
    if (!view || this.closed) return;
    const request = ++this.areaRequests;
    const seen = await view.visibleArea();
    if (request !== this.areaRequests || this.closed) return;
    const ask = areaToAsk(seen);
    this.state.zoomIn = ask === null || ask.clamped;
    // Too wide: what is drawn stays, the hint says how to see more.
    if (!ask) return;
    try {
      const fetched = await this.deps.mosqueNeed.readMosquesInArea(ask.area);
      if (request !== this.areaRequests || this.closed) return;
      const answer = fetched.data;
      this.state.areaFailed = false;
      this.state.keptAt = fetched.kept ? fetched.fetchedAt : null;
      this.state.mosques = markRaw(answer.Mosques);
      this.places = answer.Mosques.map((m) => ({
        id: m.MosqueID,
        position: { lat: m.MosqueLat, lng: m.MosqueLong },
        count: m.NeedCount,
        label: mosqueLabel(m.MosqueName, m.NeedCount),
      }));
      this.drawPlaces();
    } catch (error) {
      if (request !== this.areaRequests) return;
      this.deps.log('area fetch failed', error instanceof Error ? error.message : error);
      this.state.areaFailed = true;
    }
  }
}
