import { countries } from 'countries-list';

export interface Country {
  /** ISO 3166-1 alpha-2, as the server keeps it in `countryCode`. */
  code: string;
  /** English name, shown and sent as `countryName`. */
  name: string;
}

let sorted: Country[] | undefined;

/** Every country, by English name. */
export function getCountries(): Country[] {
  sorted ??= Object.entries(countries as Record<string, { name: string }>)
    .map(([code, c]) => ({ code, name: c.name }))
    .sort((a, b) => a.name.localeCompare(b.name, 'en'));
  return sorted;
}

export const countryService = { getCountries };
