/** The address of a page of the product website (the build's `WEBSITE_HOST`), by its path ("/passwords"). */
export function websitePage(websiteHost: string, path: string): string {
  return new URL(path, websiteHost).href;
}
