/** Characters a bare URL may hold: anything but white space, angle brackets, quotes, backticks and backslashes. */
const BARE_URL_AT = /https?:\/\/[^\s<>"`\\]+/y;
const WHOLE_BARE_URL = /^https?:\/\/[^\s<>"`\\]+$/;

/** Trailing characters that end a sentence rather than a URL. */
const TRAILING_PUNCTUATION = '.,;:!?\'"*_';

function count(text: string, ch: string): number {
  let n = 0;
  for (const c of text) if (c === ch) n++;
  return n;
}

function schemeLength(url: string): number {
  return url.startsWith('https://') ? 8 : 7;
}

/**
 * The URL proper of a bare-URL candidate: trailing punctuation goes, and so does a closing bracket or
 * parenthesis that has no partner inside the URL, so "(see https://a.example/x)." keeps only the address.
 * The result is always a prefix of the candidate.
 */
export function trimBareUrl(candidate: string): string {
  let url = candidate;
  for (;;) {
    const last = url[url.length - 1];
    if (TRAILING_PUNCTUATION.includes(last)) url = url.slice(0, -1);
    else if (last === ')' && count(url, '(') < count(url, ')')) url = url.slice(0, -1);
    else if (last === ']' && count(url, '[') < count(url, ']')) url = url.slice(0, -1);
    else return url;
  }
}

/** The bare URL that starts at `at` in `text`, or null when there is none there. */
export function bareUrlAt(text: string, at: number): string | null {
  if (!text.startsWith('http://', at) && !text.startsWith('https://', at)) return null;
  BARE_URL_AT.lastIndex = at;
  const match = BARE_URL_AT.exec(text);
  if (!match) return null;
  const url = trimBareUrl(match[0]);
  return url.length > schemeLength(url) ? url : null;
}

/** Whether all of `text` is one bare URL, so that it can be written without link brackets. */
export function isBareUrl(text: string): boolean {
  return WHOLE_BARE_URL.test(text) && trimBareUrl(text) === text && text.length > schemeLength(text);
}
