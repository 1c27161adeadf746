// Payment routes of the payment server double: saved payment methods, payment links, paying
// with a saved method, the state of a payment, and the public method icons.
import { randomUUID } from 'node:crypto';
import { invoiceOf, noContent, Refusal, type Answer, type Context, type SignedRoute } from './request.ts';

/**
 * Anchored at both ends with no slash or extra dot allowed: "card-1.svg" matches, "a/b.svg" does
 * not.
 */
const ICON_NAME = /^[A-Za-z0-9_-]+\.svg$/;

/** GET "/payment/icon/<name>.svg": a public file the browser loads itself; undefined for another name. */
export function icon(name: string): Answer | undefined {
  if (!ICON_NAME.test(name)) return undefined;
  // The name goes into the markup unescaped, which works because the pattern admits no markup
  // characters.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 20"><title>${name}</title></svg>`;
  return { status: 200, raw: Buffer.from(svg), type: 'image/svg+xml' };
}

/** Signed POST "/payment/status/<invoice id>": the state of the invoice's payment. */
export function status(ctx: Context, username: string, invoiceId: string): Answer {
  const invoice = invoiceOf(ctx, username, invoiceId);
  // The key is the invoice's id as a string, the form "/payment/create-link" writes under, so both
  // must change together.
  const state = ctx.records.payments.get(String(invoice.id));
  if (state === undefined) throw new Refusal(404, 'No payment started');
  return { status: 200, json: { status: state } };
}

export const posts: Record<string, SignedRoute> = {
  '/payment/list-methods': [[], (ctx, username) => ({ status: 200, json: ctx.records.methodsOf(username) })],
  '/payment/create-method': [
    [['clientReference', 'string']],
    (ctx) => ({ status: 200, json: { link: `${ctx.url}/checkout/method/${randomUUID()}` } }),
  ],
  '/payment/make-default': [
    [['methodId', 'string']],
    (ctx, username, body) => {
      const methods = ctx.records.methodsOf(username);
      const method = methods.find((m) => m.id === body.methodId);
      if (!method) throw new Refusal(404, 'No such method');
      // Puts the chosen method above all others without renumbering them: with priorities 1, 2 and
      // 3, choosing the first makes it 4. The list cannot be empty here, because the method was
      // found in it.
      method.priority = Math.max(...methods.map((m) => Number(m.priority))) + 1;
      return noContent;
    },
  ],
  '/payment/delete-method': [
    [['methodId', 'string']],
    (ctx, username, body) => {
      const methods = ctx.records.methodsOf(username);
      const index = methods.findIndex((m) => m.id === body.methodId);
      // This check must come before the splice, where an index of -1 would remove the last method
      // instead.
      if (index < 0) throw new Refusal(404, 'No such method');
      methods.splice(index, 1);
      return noContent;
    },
  ],
  '/payment/create-link': [
    [
      ['invoiceId', 'string'],
      ['save', 'boolean'],
      ['clientRef', 'string'],
    ],
    (ctx, username, body) => {
      const invoice = invoiceOf(ctx, username, String(body.invoiceId));
      if (invoice.status !== 'issued') throw new Refusal(400, 'The invoice is not open');
      // Asking for another link while the invoice is still issued sets the state to "pending"
      // again, overwriting whatever was there.
      ctx.records.payments.set(String(invoice.id), 'pending');
      // Encoding keeps an id with a slash or question mark within one path segment.
      return { status: 200, json: { link: `${ctx.url}/checkout/pay/${encodeURIComponent(String(invoice.id))}` } };
    },
  ],
  '/payment/pay': [
    [
      ['invoiceId', 'string'],
      ['methodId', 'string'],
      ['purpose', 'string'],
    ],
    (ctx, username, body) => {
      const invoice = invoiceOf(ctx, username, String(body.invoiceId));
      const method = ctx.records.methodsOf(username).find((m) => m.id === body.methodId);
      // An unknown method or an invoice that is not issued is answered with status 200 and success
      // false, not a refusal, so callers must read the body. Nothing is marked as paid in that
      // case.
      if (!method || invoice.status !== 'issued') return { status: 200, json: { success: false } };
      ctx.records.markPaid(String(invoice.id));
      return { status: 200, json: { success: true } };
    },
  ],
};
