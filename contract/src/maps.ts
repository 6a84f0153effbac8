import { ErrorAnswer } from './errors.js';
import { endpoint, Type, type Static } from './schema.js';
import { DIRECTIONS_PATH, GEOCODE_PATH } from './pages.js';

/*
 * Google's Geocoding and Directions web services, as the application calls them. They are not
 * below the API base: their paths are Google's own, so that the application reaches Google or the
 * backend (which stands in for Google by default) at the same paths. Google's answers carry many
 * more fields than the application reads, so their objects are open.
 */

const open = { additionalProperties: true } as const;
const text = (maxLength: number) => Type.String({ maxLength });

export const LatLng = Type.Object({ lat: Type.Number(), lng: Type.Number() }, open);

/** `latlng` is "latitude,longitude", each a plain decimal number. */
export const GeocodeQuery = Type.Object(
  {
    latlng: Type.String({ minLength: 3, maxLength: 60 }),
    sensor: Type.Optional(text(10)),
    language: Type.Optional(text(10)),
  },
  { additionalProperties: false },
);
export type GeocodeQuery = Static<typeof GeocodeQuery>;

export const GeocodeAnswer = Type.Object(
  {
    results: Type.Array(Type.Object({ formatted_address: Type.String() }, open)),
    /** "OK", "ZERO_RESULTS", or a refusal such as "INVALID_REQUEST". */
    status: Type.String(),
    error_message: Type.Optional(Type.String()),
  },
  open,
);
export type GeocodeAnswer = Static<typeof GeocodeAnswer>;

/** `origin` and `destination` are "latitude,longitude"; Google also takes place names. */
export const DirectionsQuery = Type.Object(
  {
    key: Type.Optional(text(200)),
    units: Type.Optional(Type.Union([Type.Literal('metric'), Type.Literal('imperial')])),
    mode: Type.Optional(
      Type.Union([
        Type.Literal('driving'),
        Type.Literal('walking'),
        Type.Literal('bicycling'),
        Type.Literal('transit'),
      ]),
    ),
    language: Type.Optional(text(10)),
    origin: Type.String({ minLength: 1, maxLength: 200 }),
    destination: Type.String({ minLength: 1, maxLength: 200 }),
  },
  { additionalProperties: false },
);
export type DirectionsQuery = Static<typeof DirectionsQuery>;

export const DirectionsStep = Type.Object(
  {
    /** Google's encoded polyline of the step, precision 5. */
    polyline: Type.Object({ points: Type.String() }, open),
  },
  open,
);

export const DirectionsAnswer = Type.Object(
  {
    routes: Type.Array(
      Type.Object({ legs: Type.Array(Type.Object({ steps: Type.Array(DirectionsStep) }, open)) }, open),
    ),
    /** "OK", "ZERO_RESULTS", "NOT_FOUND", or a refusal. */
    status: Type.String(),
    error_message: Type.Optional(Type.String()),
  },
  open,
);
export type DirectionsAnswer = Static<typeof DirectionsAnswer>;

/** Google's services unreachable, or slow, or answering what is not JSON. */
const unavailable = ErrorAnswer;

export const maps = {
  Geocode: endpoint({
    path: GEOCODE_PATH,
    methods: ['GET'],
    query: GeocodeQuery,
    answer: GeocodeAnswer,
    // A malformed question: Google's own answer, or the short error of an input the schema refuses.
    refusals: { 400: Type.Union([GeocodeAnswer, ErrorAnswer]), 429: ErrorAnswer, 502: unavailable },
  }),
  Directions: endpoint({
    path: DIRECTIONS_PATH,
    methods: ['GET'],
    query: DirectionsQuery,
    answer: DirectionsAnswer,
    refusals: { 400: Type.Union([DirectionsAnswer, ErrorAnswer]), 429: ErrorAnswer, 502: unavailable },
  }),
};

/** The web services the backend serves outside the API, at Google's paths. */
export const webServices = Object.values(maps);
