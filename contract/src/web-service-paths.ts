/** Google's paths of the map web services; plain texts, so the application takes them without the schemas. */
export const GEOCODE_PATH = '/maps/api/geocode/json';
export const DIRECTIONS_PATH = '/maps/api/directions/json';
