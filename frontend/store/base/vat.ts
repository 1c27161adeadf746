/** 8.1 percent for Switzerland (also when no country is known), 0 for every other country. */
export function vatRate(country?: string | null): number {
  if (!country || country.toUpperCase() === 'CH') return 8.1;
  return 0;
}

/** The VAT contained in a gross amount at a rate in percent, rounded to a whole unit (halves up). */
export function vatPortion(gross: number, ratePercent: number): number {
  return Math.round(gross - gross / (1 + ratePercent / 100));
}
