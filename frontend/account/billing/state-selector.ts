/** How the state or province is entered: from the country's list, or as free text. */
export type StateMode = 'selector' | 'text';

/**
 * The state or province of the billing address, for the country of `countryCode`: a pick list
 * for a country with a state list, a plain text field for any other. Its values `code`, `name`
 * and `mode` follow the country and the list: with a list, the name is the chosen state's and a
 * code the list lacks is cleared; without one, the name is free text and the code empty. Until
 * the country list has arrived nothing is looked up, so a stored code survives.
 */
export interface StateSelectorProps {
  countryCode: string;
  disabled?: boolean;
}
