/**
 * The device position in GCJ-02 with its city resolved. Phones and browsers report WGS-84;
 * the map service and every position the back end stores are GCJ-02, so the raw fix is
 * converted before anything else sees it, then reverse-geocoded through the map web service.
 */
import gcoord from 'gcoord';
import { settings } from '@/config/settings';
import type { MapReplies } from '@/common/contract';
import { isNative } from './runtime';
import type { Position, PositionService } from './types';

export const POSITION_TIMEOUT_MS = 15_000;

export const POSITION_TEXT = {
  denied: '无法获取位置，请在设置中允许定位',
  unavailable: '定位失败，请稍后重试',
  geocode: '无法识别当前所在城市',
} as const;

export interface Fix {
  latitude: number;
  longitude: number;
}

/** A raw WGS-84 fix from the browser or the native plugin. */
export type FixSource = () => Promise<Fix>;

function browserFix(): Promise<Fix> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new Error(POSITION_TEXT.unavailable));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
      (error) => reject(new Error(error.code === 1 ? POSITION_TEXT.denied : POSITION_TEXT.unavailable)),
      { enableHighAccuracy: false, timeout: POSITION_TIMEOUT_MS, maximumAge: 60_000 },
    );
  });
}

async function nativeFix(): Promise<Fix> {
  try {
    // the plug-in's code is fetched by the native shells alone
    const { Geolocation } = await import('@capacitor/geolocation');
    const { coords } = await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: POSITION_TIMEOUT_MS });
    return { latitude: coords.latitude, longitude: coords.longitude };
  } catch (error) {
    const text = String((error as Error)?.message ?? '');
    throw new Error(/denied|permission/i.test(text) ? POSITION_TEXT.denied : POSITION_TEXT.unavailable);
  }
}

export function toGcj02(fix: Fix): Fix {
  const [longitude, latitude] = gcoord.transform([fix.longitude, fix.latitude], gcoord.WGS84, gcoord.GCJ02);
  return { latitude: round6(latitude), longitude: round6(longitude) };
}

function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

/** Reverse geocoding: the province, city and district of a GCJ-02 position. */
export async function reverseGeocode(at: Fix, fetcher: typeof fetch = fetch): Promise<Position> {
  const query = new URLSearchParams({ location: `${at.longitude},${at.latitude}`, key: settings.mapKey });
  let reply: MapReplies['/v3/geocode/regeo'];
  try {
    const response = await fetcher(`${settings.mapUrl}/v3/geocode/regeo?${query}`);
    reply = (await response.json()) as MapReplies['/v3/geocode/regeo'];
  } catch {
    throw new Error(POSITION_TEXT.geocode);
  }
  const regeocode = reply?.status === '1' ? reply.regeocode : undefined;
  const component = regeocode?.addressComponent;
  const province = text(component?.province);
  // municipalities answer with an empty city: the province is the city then
  const city = text(component?.city) || province;
  if (!city) throw new Error(POSITION_TEXT.geocode);
  return {
    ...at,
    city,
    province,
    district: text(component?.district),
    address: text(regeocode?.formatted_address),
  };
}

/** The map service answers [] instead of "" for missing parts. */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function createPositionService(source?: FixSource, fetcher?: typeof fetch): PositionService {
  const fix = () => (source ?? (isNative() ? nativeFix : browserFix))();
  return {
    async current() {
      return reverseGeocode(toGcj02(await fix()), fetcher);
    },
    async coordinates() {
      return toGcj02(await fix());
    },
  };
}

export const positionService: PositionService = createPositionService();

/** The current position, or null when it was refused or could not be resolved. */
export async function currentPosition(): Promise<Position | null> {
  try {
    return await positionService.current();
  } catch (error) {
    console.info('[position]', (error as Error).message);
    return null;
  }
}
