/** Searching the city list: a plain substring of the name, in group order and list order. */
import type { CityGroups, CityRecord } from '@/common/contract';

export function searchCities(groups: CityGroups, text: string): CityRecord[] {
  const all = Object.values(groups ?? {}).flatMap((cities) => (Array.isArray(cities) ? cities : []));
  return text ? all.filter((city) => String(city.name).includes(text)) : all;
}

/** The scroll anchor of a group label. */
export function anchorOf(label: string): string {
  return `city-group-${label}`;
}
