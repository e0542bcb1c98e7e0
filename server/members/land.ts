import type { FastifyInstance } from 'fastify';
import { inKorea } from '../data/region_lookup';
import { distanceKm, parsePosition, snapToGrid, type Position } from '../geo';

/** A geocoded district lies this close to the district's centre; anything farther is another place. */
export const DISTRICT_REACH_KM = 40;

/**
 * The position kept for a member's region: the client's geocoding when it lies in Korea near the
 * chosen district (snapped, like every stored position), otherwise the district's own centre.
 */
export async function landPosition(
  app: FastifyInstance,
  sido: string,
  gugun: string,
  lat: string,
  lon: string,
): Promise<Position | undefined> {
  const centre = await app.regions.centre(sido, gugun);
  if (!centre) return undefined;
  const given = parsePosition(lat, lon);
  const fits = given !== null && inKorea(given) && distanceKm(given, centre) <= DISTRICT_REACH_KM;
  return fits ? snapToGrid(given) : centre;
}
