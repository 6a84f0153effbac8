import { MAP_CANVAS_ID } from '../../services/lib-services/google-map';
import type { NeedDetailsState, ShownRecord } from './need-details-ctrl';
import { finite } from './need-facts';

export const MAP_FAILED_TEXT = 'تعذر تحميل الخريطة';
export const ROUTE_FAILED_TEXT = 'تعذر رسم الطريق بين المسجد وموقعك';
export const NO_POSITION_TEXT = 'موقعك غير معروف، فلا يمكن رسم الطريق إلى المسجد';

/** The map area's element. */
export const MAP_CANVAS = MAP_CANVAS_ID;
export const ROUTE_COLOR = 'red';
export const ROUTE_WIDTH = 7;
/** No map step may keep the overlay up longer than this, whatever the map service does. */
export const MAP_STEPS_LIMIT_MS = 45_000;

export interface Point {
  lat: number;
  lng: number;
}

/** What this screen needs of the map view service. */
export interface RouteMap {
  init(mapDivID: string, lat: number, long: number, name: string, draggable: boolean, icon?: 'pin' | 'position'): Promise<unknown>;
  drawPath(startPoint: Point, endPoint: Point, address: string, color: string, width: number): Promise<unknown>;
  setMapBounds(points: Point[]): void;
}

type MapState = Pick<NeedDetailsState, 'isVolunteer' | 'notice' | 'mapStatus'>;

/** A step that has not completed within `ms` fails, so no overlay waits for it for good. */
export function bounded<T>(step: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('map step timed out')), ms);
    step.then(
      (value) => (clearTimeout(timer), resolve(value)),
      (error: unknown) => (clearTimeout(timer), reject(error)),
    );
  });
}

/** The mosque, and the route to it from the volunteer's place where that is known. */
export async function drawNeedMap(googleMap: RouteMap, need: ShownRecord, state: MapState): Promise<void> {
  const mosque = finite(need.MosqueLat) && finite(need.MosqueLong) ? { lat: need.MosqueLat, lng: need.MosqueLong } : null;
  const volunteer =
    finite(need.VolunteerLat) && finite(need.VolunteerLong) ? { lat: need.VolunteerLat, lng: need.VolunteerLong } : null;
  if (!volunteer) {
    // No end to the route: the mosque alone, and the volunteer told why there is no route.
    if (state.isVolunteer) state.notice = { at: 'map', text: NO_POSITION_TEXT };
    if (!mosque) throw new Error('no position to show');
    await googleMap.init(MAP_CANVAS, mosque.lat, mosque.lng, need.MosqueAddress ?? '', false);
    state.mapStatus = 'ready';
    return;
  }
  // The volunteer's own place is a dot, apart from the mosque's pin at the route's start.
  await googleMap.init(MAP_CANVAS, volunteer.lat, volunteer.lng, need.VolunteerAddress ?? '', false, 'position');
  if (!mosque) throw new Error('no mosque position');
  state.mapStatus = 'noRoute';
  await googleMap.drawPath(mosque, volunteer, need.MosqueAddress ?? '', ROUTE_COLOR, ROUTE_WIDTH);
  googleMap.setMapBounds([mosque, volunteer]);
  state.mapStatus = 'ready';
}
