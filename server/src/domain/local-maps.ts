import { CITY, GAZETTEER } from './gazetteer.js';
import { distanceM, encodePolyline, type LatLng } from './geo.js';

/** A mosque as the map services know it. */
export interface MosquePlace extends LatLng {
  id: number;
  name: string;
  address: string;
}

/** A mosque's stored address stands for the streets within this distance of it. */
const MOSQUE_RADIUS_M = 1000;
const STREET_RADIUS_M = 3000;
const DISTRICT_RADIUS_M = 6000;
/** Farther apart than this, no driving route is offered. */
const MAX_ROUTE_M = 1_500_000;
/** Cross streets every 0.005 degrees (about 500 m). */
const GRID = 0.005;
/** Points along a step at most this far apart, in degrees. */
const STEP_POINT_SPACING = 0.002;
/** City driving, metres per second (40 km/h). */
const SPEED = 40 / 3.6;
const SAUDI_BOX = { south: 16, north: 32.2, west: 34.5, east: 55.7 };

interface GeocodeResult {
  address_components: Array<{ long_name: string; short_name: string; types: string[] }>;
  formatted_address: string;
  geometry: { location: LatLng; location_type: 'APPROXIMATE' | 'GEOMETRIC_CENTER' };
  place_id: string;
  types: string[];
}

export interface GeocodeAnswer {
  results: GeocodeResult[];
  status: 'OK' | 'ZERO_RESULTS';
}

function nearest<T extends LatLng>(places: readonly T[], position: LatLng, radiusM: number): T | null {
  let best: T | null = null;
  let bestDistance = radiusM;
  for (const place of places) {
    const d = distanceM(place, position);
    if (d <= bestDistance) {
      best = place;
      bestDistance = d;
    }
  }
  return best;
}

const component = (name: string, ...types: string[]) => ({ long_name: name, short_name: name, types });
const cityComponents = () => [
  component(CITY.name, 'locality', 'political'),
  component(CITY.country, 'country', 'political'),
];

/**
 * Google's reverse-geocoding answer from the system's own places: the nearest mosque's stored
 * address or the nearest district's main street first, then the district, the city, the country.
 */
export function reverseGeocode(position: LatLng, mosques: readonly MosquePlace[]): GeocodeAnswer {
  const results: GeocodeResult[] = [];
  const mosque = nearest(mosques, position, MOSQUE_RADIUS_M);
  const street = nearest(GAZETTEER, position, STREET_RADIUS_M);
  const district = nearest(GAZETTEER, position, DISTRICT_RADIUS_M);
  if (mosque) {
    results.push({
      address_components: [component(mosque.name, 'point_of_interest', 'establishment'), ...cityComponents()],
      formatted_address: mosque.address,
      geometry: { location: { lat: mosque.lat, lng: mosque.lng }, location_type: 'GEOMETRIC_CENTER' },
      place_id: `tavrolin-mosque-${mosque.id}`,
      types: ['place_of_worship', 'point_of_interest', 'establishment'],
    });
  } else if (street) {
    results.push({
      address_components: [
        component(street.street, 'route'),
        component(street.district, 'sublocality', 'political'),
        ...cityComponents(),
      ],
      formatted_address: `${street.street}، ${street.district}، ${CITY.name}`,
      geometry: { location: position, location_type: 'APPROXIMATE' },
      place_id: `tavrolin-street-${GAZETTEER.indexOf(street)}`,
      types: ['route'],
    });
  }
  if (district) {
    results.push({
      address_components: [component(district.district, 'sublocality', 'political'), ...cityComponents()],
      formatted_address: `${district.district}، ${CITY.name}`,
      geometry: { location: { lat: district.lat, lng: district.lng }, location_type: 'APPROXIMATE' },
      place_id: `tavrolin-district-${GAZETTEER.indexOf(district)}`,
      types: ['sublocality', 'political'],
    });
  }
  if (distanceM(CITY, position) <= CITY.radiusM) {
    results.push({
      address_components: cityComponents(),
      formatted_address: `${CITY.name}، ${CITY.country}`,
      geometry: { location: { lat: CITY.lat, lng: CITY.lng }, location_type: 'APPROXIMATE' },
      place_id: 'tavrolin-city',
      types: ['locality', 'political'],
    });
  }
  const inSaudi =
    position.lat >= SAUDI_BOX.south &&
    position.lat <= SAUDI_BOX.north &&
    position.lng >= SAUDI_BOX.west &&
    position.lng <= SAUDI_BOX.east;
  if (inSaudi) {
    results.push({
      address_components: [component(CITY.country, 'country', 'political')],
      formatted_address: CITY.country,
      geometry: { location: position, location_type: 'APPROXIMATE' },
      place_id: 'tavrolin-country',
      types: ['country', 'political'],
    });
  }
  return { results, status: results.length ? 'OK' : 'ZERO_RESULTS' };
}

interface TextValue {
  text: string;
  value: number;
}

interface DirectionsStep {
  distance: TextValue;
  duration: TextValue;
  start_location: LatLng;
  end_location: LatLng;
  html_instructions: string;
  maneuver?: string;
  polyline: { points: string };
  travel_mode: 'DRIVING';
}

export interface DirectionsAnswer {
  geocoded_waypoints: Array<{ geocoder_status: 'OK'; place_id: string; types: string[] }>;
  routes: Array<{
    bounds: { northeast: LatLng; southwest: LatLng };
    copyrights: string;
    legs: Array<{
      distance: TextValue;
      duration: TextValue;
      start_address: string;
      end_address: string;
      start_location: LatLng;
      end_location: LatLng;
      steps: DirectionsStep[];
      traffic_speed_entry: [];
      via_waypoint: [];
    }>;
    overview_polyline: { points: string };
    summary: string;
    warnings: string[];
    waypoint_order: number[];
  }>;
  status: 'OK' | 'ZERO_RESULTS' | 'NOT_FOUND';
}

function distanceText(metres: number): string {
  return metres < 1000 ? `${Math.round(metres)} م` : `${(metres / 1000).toFixed(1)} كم`;
}

/** Arabic counts its minutes: دقيقة واحدة، دقيقتان، ٣-١٠ دقائق، ١١ دقيقة فأكثر. */
function durationText(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes === 1) return 'دقيقة واحدة';
  if (minutes === 2) return 'دقيقتان';
  if (minutes <= 10) return `${minutes} دقائق`;
  return `${minutes} دقيقة`;
}

const round6 = (value: number) => Math.round(value * 1e6) / 1e6;

/** Points from a to b, both included, at most STEP_POINT_SPACING apart. */
function along(a: LatLng, b: LatLng): LatLng[] {
  const span = Math.max(Math.abs(b.lat - a.lat), Math.abs(b.lng - a.lng));
  const parts = Math.max(1, Math.ceil(span / STEP_POINT_SPACING));
  const points: LatLng[] = [];
  for (let i = 0; i <= parts; i++) {
    const t = i / parts;
    points.push({ lat: round6(a.lat + (b.lat - a.lat) * t), lng: round6(a.lng + (b.lng - a.lng) * t) });
  }
  return points;
}

const HEADINGS = ['الشمال', 'الشرق', 'الجنوب', 'الغرب'];

/** 0 north, 1 east, 2 south, 3 west. */
function heading(a: LatLng, b: LatLng): number {
  if (Math.abs(b.lat - a.lat) >= Math.abs(b.lng - a.lng)) return b.lat >= a.lat ? 0 : 2;
  return b.lng >= a.lng ? 1 : 3;
}

function instruction(previous: number | null, next: number): { html: string; maneuver?: string } {
  if (previous === null) return { html: `اتجه نحو <b>${HEADINGS[next]}</b>` };
  const turn = (next - previous + 4) % 4;
  if (turn === 1) return { html: `انعطف <b>يمينًا</b> نحو ${HEADINGS[next]}`, maneuver: 'turn-right' };
  if (turn === 3) return { html: `انعطف <b>يسارًا</b> نحو ${HEADINGS[next]}`, maneuver: 'turn-left' };
  return { html: `تابع نحو <b>${HEADINGS[next]}</b>` };
}

/**
 * A plausible driving route on a street grid: along the origin's street to the cross street half
 * way, along it, then along the destination's street. Every step carries its own encoded line.
 */
export function drivingRoute(
  origin: LatLng,
  destination: LatLng,
  addresses: { start: string; end: string },
): DirectionsAnswer {
  const waypoint = (id: string) => ({
    geocoder_status: 'OK' as const,
    place_id: id,
    types: ['street_address'],
  });
  const geocoded_waypoints = [waypoint('tavrolin-origin'), waypoint('tavrolin-destination')];
  if (distanceM(origin, destination) > MAX_ROUTE_M)
    return { geocoded_waypoints, routes: [], status: 'ZERO_RESULTS' };

  const crossLat = round6(Math.round((origin.lat + destination.lat) / 2 / GRID) * GRID);
  const corners: LatLng[] = [origin];
  for (const corner of [
    { lat: crossLat, lng: origin.lng },
    { lat: crossLat, lng: destination.lng },
    destination,
  ]) {
    if (distanceM(corners[corners.length - 1], corner) >= 1) corners.push(corner);
  }
  if (corners.length === 1) corners.push(destination);

  const steps: DirectionsStep[] = [];
  let previous: number | null = null;
  for (let i = 1; i < corners.length; i++) {
    const a = corners[i - 1];
    const b = corners[i];
    const metres = distanceM(a, b);
    const seconds = metres / SPEED;
    const direction = heading(a, b);
    const { html, maneuver } = instruction(previous, direction);
    previous = direction;
    steps.push({
      distance: { text: distanceText(metres), value: Math.round(metres) },
      duration: { text: durationText(seconds), value: Math.round(seconds) },
      start_location: a,
      end_location: b,
      html_instructions: html,
      ...(maneuver ? { maneuver } : {}),
      polyline: { points: encodePolyline(along(a, b)) },
      travel_mode: 'DRIVING',
    });
  }
  const metres = steps.reduce((sum, step) => sum + step.distance.value, 0);
  const seconds = steps.reduce((sum, step) => sum + step.duration.value, 0);
  const lats = corners.map((p) => p.lat);
  const lngs = corners.map((p) => p.lng);
  const middle = nearest(
    GAZETTEER,
    { lat: crossLat, lng: (origin.lng + destination.lng) / 2 },
    DISTRICT_RADIUS_M,
  );
  return {
    geocoded_waypoints,
    routes: [
      {
        bounds: {
          northeast: { lat: Math.max(...lats), lng: Math.max(...lngs) },
          southwest: { lat: Math.min(...lats), lng: Math.min(...lngs) },
        },
        copyrights: 'Tavrolin development route',
        legs: [
          {
            distance: { text: distanceText(metres), value: metres },
            duration: { text: durationText(seconds), value: seconds },
            start_address: addresses.start,
            end_address: addresses.end,
            start_location: origin,
            end_location: destination,
            steps,
            traffic_speed_entry: [],
            via_waypoint: [],
          },
        ],
        overview_polyline: { points: encodePolyline(corners) },
        summary: middle?.street ?? '',
        warnings: [],
        waypoint_order: [],
      },
    ],
    status: 'OK',
  };
}
