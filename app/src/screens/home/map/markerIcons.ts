import L from 'leaflet';
import { briefcase, locate, person } from 'ionicons/icons';
import { profileImageSource } from '../../../widgets/profileImageSource';
import { homeTexts } from '../../../i18n/catalog/home';
import { textIn, type Language } from '@velmora/protocol';
import { formatMoney } from '../../../i18n/formats';

export const MapColors = {
  available: '#4CAF50',
  unavailable: '#F44336',
  openJob: '#FF9800',
  activeJob: '#4CAF50',
  myLocation: '#2196F3',
  route: '#448AFF',
  noPhoto: '#9E9E9E',
} as const;

/** Worker and job markers are 100 by 80, centred on their point. */
const BADGE_SIZE: L.PointTuple = [100, 80];
const MY_LOCATION_SIZE: L.PointTuple = [36, 36];

function element(tag: string, className: string): HTMLElement {
  const made = document.createElement(tag);
  made.className = className;
  return made;
}

/** An ionicon drawn in `colour`: the icon's outline masks a coloured square. */
function glyph(icon: string, colour: string, className: string): HTMLElement {
  const shape = element('span', `map-glyph ${className}`);
  shape.style.maskImage = `url("${icon}")`;
  shape.style.webkitMaskImage = `url("${icon}")`;
  shape.style.backgroundColor = colour;
  return shape;
}

function badge(testId: string, ring: string, content: HTMLElement, label: string): HTMLElement {
  const root = element('div', 'map-badge');
  root.dataset.testid = testId;
  const circle = element('span', 'map-badge__circle');
  circle.style.borderColor = ring;
  circle.append(content);
  const text = element('span', 'map-badge__label');
  text.textContent = label;
  root.append(circle, text);
  return root;
}

function badgeIcon(html: HTMLElement): L.DivIcon {
  return L.divIcon({ html, className: 'map-marker', iconSize: BADGE_SIZE });
}

export interface WorkerMarkerLook {
  uid: string;
  name: string;
  profileImage: string | null;
  isAvailable: boolean;
}

/**
 * A worker's photo (or a grey person) in a ring green for available, red otherwise. A marker
 * holds its label as drawn, so a change of `language` asks for a new icon.
 */
export function workerIcon(worker: WorkerMarkerLook, language: Language): L.DivIcon {
  const source = profileImageSource(worker.profileImage);
  const noPhoto = () => glyph(person, MapColors.noPhoto, 'map-badge__person');
  let content: HTMLElement;
  if (source === null) {
    content = noPhoto();
  } else {
    const photo = document.createElement('img');
    photo.className = 'map-badge__photo';
    photo.alt = '';
    photo.src = source;
    photo.addEventListener('error', () => photo.replaceWith(noPhoto()), { once: true });
    content = photo;
  }
  const ring = worker.isAvailable ? MapColors.available : MapColors.unavailable;
  const label = worker.isAvailable ? worker.name : textIn(homeTexts, language, 'home.unavailable');
  const html = badge(`worker-marker-${worker.uid}`, ring, content, label);
  html.dataset.available = String(worker.isAvailable);
  return badgeIcon(html);
}

export interface JobMarkerLook {
  id: string;
  budget: number;
}

/** A briefcase with the budget under it: green for a job in hand, orange for an open one. */
export function jobIcon(job: JobMarkerLook, highlighted: boolean, language: Language): L.DivIcon {
  const colour = highlighted ? MapColors.activeJob : MapColors.openJob;
  const html = badge(
    `job-marker-${job.id}`,
    colour,
    glyph(briefcase, colour, 'map-badge__briefcase'),
    formatMoney(job.budget, language),
  );
  html.dataset.highlighted = String(highlighted);
  return badgeIcon(html);
}

export function myLocationIcon(): L.DivIcon {
  const html = element('div', 'map-my-location');
  html.dataset.testid = 'my-location-marker';
  html.append(glyph(locate, MapColors.myLocation, 'map-my-location__glyph'));
  return L.divIcon({ html, className: 'map-marker', iconSize: MY_LOCATION_SIZE });
}
