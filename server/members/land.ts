import type { FastifyInstance } from 'fastify';
import { inKorea } from '../data/region_lookup';
import { parsePosition, snapToGrid, type Position } from '../geo';

/**
 * The position kept for a member's region: the client's geocoding when it lies in Korea (snapped,
 * like every stored position), otherwise the district's own centre.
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
  return given && inKorea(given) ? snapToGrid(given) : centre;
}
