import { geocoderFor, type Geocoder } from '../platform/geocoder';
import { settings } from '../settings';

let chosen: Geocoder | undefined;

/** The page's geocoder, picked once from `settings.geocoder`. */
export function geocoder(): Geocoder {
  chosen ??= geocoderFor(settings().geocoder, settings().serverBase);
  return chosen;
}

/** Tests put a geocoder of their own in place (the service is outside the app). */
export function useGeocoder(replacement: Geocoder | undefined): void {
  chosen = replacement;
}
