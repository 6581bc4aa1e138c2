/**
 * Shows a position in the phone's map view. The native shells hand a geo link to the system,
 * which offers the installed map apps; the web opens the map service's static picture of the
 * place in a new tab, since a browser has no map app to hand over to.
 */
import { settings } from '@/config/settings';
import { platform } from './runtime';
import type { ChosenPlace } from './types';

export interface StaticMapOptions {
  zoom?: number;
  width?: number;
  height?: number;
}

type Point = Pick<ChosenPlace, 'latitude' | 'longitude'>;

/** The map service's picture of the area around a GCJ-02 point, with a marker on it. */
export function staticMapUrl(at: Point, { zoom = 15, width = 750, height = 400 }: StaticMapOptions = {}): string {
  const location = `${at.longitude},${at.latitude}`;
  const query = new URLSearchParams({
    location,
    zoom: String(zoom),
    size: `${width}*${height}`,
    markers: `mid,,A:${location}`,
    key: settings.mapKey,
  });
  return `${settings.mapUrl}/v3/staticmap?${query}`;
}

/** The link the system map apps understand on each platform. */
export function mapLink(place: ChosenPlace, on = platform()): string {
  const label = place.name || place.address;
  if (on === 'android') {
    const q = `${place.latitude},${place.longitude}${label ? `(${label})` : ''}`;
    return `geo:${place.latitude},${place.longitude}?q=${encodeURIComponent(q)}`;
  }
  if (on === 'ios') {
    const q = label ? `&q=${encodeURIComponent(label)}` : '';
    return `maps://?ll=${place.latitude},${place.longitude}${q}`;
  }
  return staticMapUrl(place, { zoom: 16, width: 750, height: 1000 });
}

export function openMapView(place: ChosenPlace): void {
  if (!Number.isFinite(Number(place.latitude)) || !Number.isFinite(Number(place.longitude))) return;
  const link = mapLink(place);
  if (platform() === 'web') window.open(link, '_blank', 'noopener');
  else window.location.href = link;
}
