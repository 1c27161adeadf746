/** Every character a user name may not hold: all but letters A-Z and a-z, digits, "_", ".", "\" and "-". */
const NOT_ALLOWED = /[^A-Za-z0-9_.\\-]/g;

/** The product word that begins the reserved names, compared in any letter case. */
const PRODUCT_WORD = 'vorlen';

/** The name of the accountless local mode. */
const LOCAL_NAME = 'local';

/** The text with every character removed that a user name may not hold; blanks never stay. */
export function filterUsername(text: string): string {
  return text.replace(NOT_ALLOWED, '');
}

/**
 * Whether the name is reserved: exactly "local" (the accountless mode's name; "Local" is not
 * caught by this rule), or any name that begins with the product word in any letter case.
 */
export function isReservedUsername(name: string): boolean {
  return name === LOCAL_NAME || name.toLowerCase().startsWith(PRODUCT_WORD);
}

/**
 * The account-address suffix beside cloud user names: an at sign and the service's mail
 * domain, as in "ann@vorlen.example".
 */
export function accountAddressSuffix(mailDomain: string): string {
  return `@${mailDomain}`;
}

/**
 * The user name to log in with from what was typed: trimmed, and without the account-address
 * suffix when the name ends with it in any letter case. The suffix anywhere else stays part of
 * the name.
 */
export function loginUsername(typed: string, mailDomain: string): string {
  const name = typed.trim();
  const suffix = accountAddressSuffix(mailDomain);
  // The name's own last characters are compared, so a letter whose lower case is longer
  // elsewhere in the name cannot shift the cut.
  const end = name.length - suffix.length;
  return end >= 0 && name.slice(end).toLowerCase() === suffix.toLowerCase() ? name.slice(0, end) : name;
}
