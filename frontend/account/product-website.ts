/** The product website, whose pages the account screens link to (each opened in a new window). */
export const PRODUCT_WEBSITE = 'https://www.vorlen.example';

/** The address of a page of the product website, by its path ("/passwords"). */
export function websitePage(path: string): string {
  return new URL(path, PRODUCT_WEBSITE).href;
}
