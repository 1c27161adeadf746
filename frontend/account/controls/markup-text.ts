import createDOMPurify from 'dompurify';

/** A message text that holds markup, shown by `MarkupText`. */
export interface MarkupTextProps {
  /** The dotted key of the text in the message tables. */
  messageKey: string;
  /** Values of the text's `{name}` placeholders; they pass through the sanitiser with the text. */
  values?: Record<string, string | number>;
}

/** The elements a message text may hold: bold text, line breaks and links. */
const ALLOWED_TAGS = ['b', 'br', 'a'];
/** The attributes it may hold, all of them on links. */
const ALLOWED_ATTR = ['href', 'target', 'rel'];
/** A link may only lead to an https address: no script, data, file or page-relative addresses. */
const HTTPS_ADDRESS = /^https:\/\//i;

type Purifier = ReturnType<typeof createDOMPurify>;

let purifier: Purifier | undefined;

/** The page's sanitiser: its own instance, so the link rule below reaches no other caller of the library. */
function pagePurifier(): Purifier {
  if (purifier) return purifier;
  const created = createDOMPurify(window);
  // Every link opens a new window that gets neither this page nor its address, so no text can
  // navigate the application's own window away or hand it to the page it opens.
  created.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'A') return;
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  });
  purifier = created;
  return created;
}

/** The text with `&`, `<`, `>` and quotes escaped, to be shown as plain text. */
function escapeText(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (character) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[character]!,
  );
}

/**
 * The markup of a message text that is safe to put into the page: only `b`, `br` and `a` with an
 * https `href`, every link opening a new window with `rel="noopener noreferrer"`; everything else
 * (scripts, event attributes, styles, other elements and addresses) is removed. Where the page
 * cannot sanitise, the text is shown as plain text rather than as unchecked markup.
 */
export function safeMarkup(text: string): string {
  const purify = pagePurifier();
  if (!purify.isSupported) return escapeText(text);
  return purify.sanitize(text, { ALLOWED_TAGS, ALLOWED_ATTR, ALLOWED_URI_REGEXP: HTTPS_ADDRESS });
}
