/** The cities of the circle: the chooser's list, and the city a post or a member is filed under. */
import type { CityGroups } from '../../../src/common/contract';
import { cityGroups, findCity, nearestCity } from '../../db/seed/cities';

export function cityList(): CityGroups {
  return Object.fromEntries(
    cityGroups().map(({ initial, cities }) => [
      initial,
      cities.map((city) => ({ name: city.name, lat: city.lat, lng: city.lng })),
    ]),
  );
}

/** The city a feed filters on, as posts store it; undefined for nationwide ("全国" or none). */
export function feedCity(name: string | undefined): string | undefined {
  if (!name || name === '全国') return undefined;
  return findCity(name)?.name ?? name;
}

/** The city a post shows: that of the marked place, else the member's last known city. */
export function postCity(memberCity: string, at: { longitude: number; latitude: number }): string {
  if (at.longitude || at.latitude) {
    const city = nearestCity({ lng: at.longitude, lat: at.latitude });
    if (city) return city.name;
  }
  return memberCity;
}

/** The city as the table names it (else the nearest to the position), so the member's posts land in its feed. */
export function memberCity(name: string, at: { longitude: number; latitude: number }): string {
  return findCity(name)?.name ?? nearestCity({ lng: at.longitude, lat: at.latitude })?.name ?? name;
}

/** Whether the name is one of the table's cities. */
export function isKnownCity(name: string): boolean {
  return findCity(name) !== undefined;
}
