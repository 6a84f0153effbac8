import { AREA_MAX_DEGREES } from '@tavrolin/contract/fields';
import type { UserRecord } from '../../services/app-services/app-data';
import type { Gps } from '../../services/lib-services/gps';
import type { Log } from '../../services/lib-services/log';
import type { LatLng, MapArea } from '../../services/lib-services/places-map';

/**
 * A view up to this many times the widest box asks for the box at its centre; a wider one asks
 * nothing (it would show a country's few central mosques) and the user is asked to zoom in.
 */
export const WIDEST_VIEW_FACTOR = 2;
/** Kept inside the endpoint's bound however the edges round on their way. */
const EDGE_MARGIN = 1e-6;

const wrapLng = (lng: number) => ((((lng + 180) % 360) + 360) % 360) - 180;

/**
 * The box to ask for the view `area`: the view itself when it fits the endpoint, otherwise the
 * widest box at its centre (`clamped`); null when the view is too wide to ask for at all.
 */
export function areaToAsk(
  area: MapArea,
  max = AREA_MAX_DEGREES,
  widest = WIDEST_VIEW_FACTOR,
): { area: MapArea; clamped: boolean } | null {
  const height = area.north - area.south;
  const width = area.west <= area.east ? area.east - area.west : area.east + 360 - area.west;
  if (height > max * widest || width > max * widest) return null;
  if (height <= max && width <= max) return { area, clamped: false };
  const half = (max - EDGE_MARGIN) / 2;
  const lat = (area.south + area.north) / 2;
  const lng = wrapLng(area.west + width / 2);
  // Each side keeps the view's own edges where they already fit.
  const clampedArea =
    height <= max
      ? { south: area.south, north: area.north }
      : { south: Math.max(-90, lat - half), north: Math.min(90, lat + half) };
  const sides =
    width <= max
      ? { west: area.west, east: area.east }
      : { west: wrapLng(lng - half), east: wrapLng(lng + half) };
  return { area: { ...clampedArea, ...sides }, clamped: true };
}

/** Where the map opens: the position the user gave, or the default one for someone who gave none. */
export function knownPosition(user: Pick<UserRecord, 'long' | 'lat'>, fallback: LatLng): LatLng {
  const { lat, long } = user;
  return typeof lat === 'number' && typeof long === 'number' && (lat !== 0 || long !== 0)
    ? { lat, lng: long }
    : fallback;
}

/** The device's position, or null when it tells none. */
export async function devicePosition(gps: Pick<Gps, 'getCurrentPosition'>, log: Log): Promise<LatLng | null> {
  try {
    // A position of a few minutes ago is near enough for the mosques around it.
    const answer = await gps.getCurrentPosition({
      timeout: 15000,
      enableHighAccuracy: false,
      maximumAge: 300000,
    });
    return { lat: answer.coords.latitude, lng: answer.coords.longitude };
  } catch (error) {
    log('no device position for the needs map', error instanceof Error ? error.message : error);
    return null;
  }
}
