import type { GeoPoint } from '../../core/utils/GeoPoint';
import { homeTexts } from '../../i18n/catalog/home';
import { text } from '../../i18n/texts';

/**
 * What home's header says of where the phone is: the street address, else the position itself
 * when no address could be found for it, else that it is still looking.
 */
export function placeLine(address: string, position: GeoPoint | null): string {
  if (address !== '') return address;
  if (position === null) return text(homeTexts, 'home.locating');
  return `${position.latitude.toFixed(5)}, ${position.longitude.toFixed(5)}`;
}
