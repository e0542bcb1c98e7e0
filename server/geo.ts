export interface Position {
  lat: number;
  lon: number;
}

const EARTH_RADIUS_KM = 6371.0088;
const METRES_PER_DEGREE_LAT = 111_320;

/** Side of the cells that stored positions are snapped to. */
export const GRID_METRES = 100;
const LAT_STEP = GRID_METRES / METRES_PER_DEGREE_LAT;

const decimal = /^[+-]?(\d{1,3})(\.\d{1,15})?$/;

/**
 * A position as the client sends it: two decimal texts, "N" for unknown. Anything else, out of range
 * included, counts as unknown rather than as a refusal, because the app sends whatever its device
 * bridge says.
 */
export function parsePosition(lat: string | undefined, lon: string | undefined): Position | null {
  if (lat === undefined || lon === undefined || !decimal.test(lat.trim()) || !decimal.test(lon.trim()))
    return null;
  const position = { lat: Number(lat), lon: Number(lon) };
  if (Math.abs(position.lat) > 90 || Math.abs(position.lon) > 180) return null;
  return position;
}

/**
 * Positions are kept only as the centre of their grid cell. Whoever asks for distances from chosen
 * places can then locate a member no closer than a cell, however many questions they ask.
 * A degree of longitude shrinks towards the poles, so the longitude step grows with the latitude to
 * keep cells about as wide on the ground as they are high.
 */
export function snapToGrid(position: Position): Position {
  const row = Math.floor(position.lat / LAT_STEP);
  const lat = Math.max(-90, Math.min(90, (row + 0.5) * LAT_STEP));
  const lonStep = LAT_STEP / Math.max(Math.cos((lat * Math.PI) / 180), 0.01);
  const column = Math.floor((position.lon + 180) / lonStep);
  const lon = Math.min(180, (column + 0.5) * lonStep - 180);
  return { lat: round(lat, 7), lon: round(lon, 7) };
}

function round(value: number, digits: number): number {
  const factor = 10 ** digits;
  return Math.round(value * factor) / factor;
}

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance (haversine). */
export function distanceKm(a: Position, b: Position): number {
  const dLat = radians(b.lat - a.lat);
  const dLon = radians(b.lon - a.lon);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.lat)) * Math.cos(radians(b.lat)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Kilometres with three decimals, or "N" when either side has no known position. */
export function distanceText(viewer: Position | null, other: Position | null): string {
  return viewer && other ? distanceKm(viewer, other).toFixed(3) : 'N';
}

export function storedPosition(lat: number | null, lon: number | null): Position | null {
  return lat === null || lon === null ? null : { lat: Number(lat), lon: Number(lon) };
}

/** The point `metres` away from `origin` in the direction `bearing` (degrees from north). */
export function offsetPosition(origin: Position, metres: number, bearing: number): Position {
  const d = metres / 1000 / EARTH_RADIUS_KM;
  const theta = radians(bearing);
  const lat1 = radians(origin.lat);
  const lon1 = radians(origin.lon);
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(theta));
  const lon2 =
    lon1 +
    Math.atan2(Math.sin(theta) * Math.sin(d) * Math.cos(lat1), Math.cos(d) - Math.sin(lat1) * Math.sin(lat2));
  return { lat: (lat2 * 180) / Math.PI, lon: (lon2 * 180) / Math.PI };
}
