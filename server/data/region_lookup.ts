import type { Position } from '../geo';
import { REGIONS } from './regions';

const centres = new Map<string, Position>();
for (const [sido, districts] of Object.entries(REGIONS)) {
  for (const [gugun, lat, lon] of districts) centres.set(`${sido} ${gugun}`, { lat, lon });
}

/** The centre of a district of the checked-in data, for seeding; the server itself reads the table. */
export function regionCentre(sido: string, gugun: string): Position | undefined {
  return centres.get(`${sido} ${gugun}`);
}

/** A position inside the box that holds South Korea and its islands. */
export function inKorea(position: Position): boolean {
  return position.lat >= 33 && position.lat <= 38.7 && position.lon >= 124.5 && position.lon <= 132;
}
