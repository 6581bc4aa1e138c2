/**
 * The place chooser: our own full-screen list over the map service's place search, starting
 * from the current position. `choose()` opens it on the page on screen, which must render
 * `<PlaceChooser />` (components/place-chooser) somewhere in its template; the chooser draws
 * inside that page, so it hides and comes back with it.
 */
import { shallowReactive } from 'vue';
import { settings } from '@/config/settings';
import type { MapReplies, PlaceRecord } from '@/common/contract';
import { top } from '../navigation';
import { openMapView } from './map-view';
import type { ChosenPlace, PlaceChooser } from './types';

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface ChooserRequest {
  id: number;
  /** the page that asked; only its chooser component answers */
  pageId: number;
  near?: LatLng;
  resolve: (place: ChosenPlace | null) => void;
}

export const SEARCH_FAILED = '地点搜索失败，请稍后重试';

export const chooser = shallowReactive({ request: null as ChooserRequest | null });

let nextId = 1;

export function choosePlace(near?: LatLng): Promise<ChosenPlace | null> {
  // a second call while one is open replaces it; the first caller hears "backed out"
  chooser.request?.resolve(null);
  return new Promise((resolve) => {
    chooser.request = { id: nextId++, pageId: top()?.id ?? 0, near, resolve };
  });
}

/** The chooser's answer: the place, or null when the member backed out. */
export function answerChooser(request: ChooserRequest, place: ChosenPlace | null): void {
  if (chooser.request !== request) return;
  chooser.request = null;
  request.resolve(place);
}

/** A place from the map service; its position is "<lng>,<lat>". */
export function toPlace(poi: PlaceRecord): ChosenPlace | null {
  const [lng, lat] = String(poi?.location ?? '').split(',').map(Number);
  if (lng === undefined || lat === undefined || !Number.isFinite(lng) || !Number.isFinite(lat) || !poi.name) return null;
  return { name: poi.name, address: poi.address ?? '', latitude: lat, longitude: lng };
}

async function places(path: '/v3/place/around' | '/v3/place/text', query: Record<string, string>, fetcher: typeof fetch): Promise<ChosenPlace[]> {
  const search = new URLSearchParams({ ...query, key: settings.mapKey });
  let reply: MapReplies[typeof path];
  try {
    const response = await fetcher(`${settings.mapUrl}${path}?${search}`);
    reply = (await response.json()) as MapReplies[typeof path];
  } catch {
    throw new Error(SEARCH_FAILED);
  }
  if (reply?.status !== '1') throw new Error(SEARCH_FAILED);
  return (reply.pois ?? []).map(toPlace).filter((place): place is ChosenPlace => place !== null);
}

/** Places around a position, optionally matching a keyword. */
export function placesAround(at: LatLng, keywords = '', fetcher: typeof fetch = fetch): Promise<ChosenPlace[]> {
  return places('/v3/place/around', { location: `${at.longitude},${at.latitude}`, keywords }, fetcher);
}

/** Places matching a keyword, within a city when one is known. */
export function placesByText(keywords: string, city = '', fetcher: typeof fetch = fetch): Promise<ChosenPlace[]> {
  return places('/v3/place/text', { keywords, city }, fetcher);
}

export const placeChooser: PlaceChooser = {
  choose: choosePlace,
  open: openMapView,
};
