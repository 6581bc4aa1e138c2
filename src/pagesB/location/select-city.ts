/** Searching the city list: a plain substring of the name, in group order and list order. */
import type { CityGroups, CityRecord } from '@/common/contract';

export function searchCities(groups: CityGroups, text: string): CityRecord[] {
  const all = Object.values(groups ?? {}).flatMap((cities) => (Array.isArray(cities) ? cities : []));
  return text ? all.filter((city) => String(city.name).includes(text)) : all;
}

/** The groups as they can be shown: a city without a name would be an empty button, a group without cities a bare label. */
export function namedCities(groups: CityGroups): CityGroups {
  const named: CityGroups = {};
  for (const [label, cities] of Object.entries(groups ?? {})) {
    const shown = (Array.isArray(cities) ? cities : []).filter((city) => city && typeof city.name === 'string' && city.name.trim());
    if (shown.length) named[label] = shown;
  }
  return named;
}

/** The scroll anchor of a group label. */
export function anchorOf(label: string): string {
  return `city-group-${label}`;
}
