import type { Country, CountryState } from '../payment-records.ts';

/** A chosen country or state: its code and its name, both empty for none. */
export interface Choice {
  code: string;
  name: string;
}

/** The country of the code in the list, exactly as the server writes the code. */
export function findCountry(countries: readonly Country[], code: string): Country | undefined {
  return code === '' ? undefined : countries.find((country) => country.code === code);
}

/** The country choice a code stands for: the listed country, or nothing for a code not listed. */
export function countryChoice(countries: readonly Country[], code: string): Choice {
  const country = findCountry(countries, code);
  return { code: country?.code ?? '', name: country?.name ?? '' };
}

/** The states of a country: its list, empty for a country without one or not listed. */
export function statesOf(countries: readonly Country[], countryCode: string): readonly CountryState[] {
  return findCountry(countries, countryCode)?.states ?? [];
}

/** The name of the state of that code in the list; empty when no state has it. */
export function stateName(states: readonly CountryState[], code: string): string {
  return (code === '' ? undefined : states.find((state) => state.code === code))?.name ?? '';
}
