/**
 * The pick list of the billing country, filled from the payment server's country list. Its two
 * values `code` and `name` follow each other: whenever the code changes (by the user or by a
 * load) and once the list is there, the code is looked up and both become the listed country's
 * code and name, or both empty for a code not listed. A code set before the list has arrived is
 * kept until it is there.
 */
export interface CountrySelectorProps {
  disabled?: boolean;
}
