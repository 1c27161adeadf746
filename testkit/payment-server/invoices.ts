// Invoice routes of the payment server double: the lists, one invoice by signed request or by
// the invoice permission of a link, and the invoice's PDF.
import { checkAuthQuery, invoiceOf, Refusal, type Answer, type Context, type SignedRoute } from './request.ts';

/** GET "/invoice/<id>?auth=<permission>": the invoice, for the account that signed the permission. */
export function byPermission(ctx: Context, auth: string | null, id: string): Answer {
  return { status: 200, json: invoiceOf(ctx, checkAuthQuery(ctx, auth), id) };
}

/** GET "/invoice/<id>/pdf/vorlen_<no>.pdf?auth=<permission>": the invoice's PDF. */
export function pdf(ctx: Context, auth: string | null, id: string, file: string): Answer {
  const invoice = invoiceOf(ctx, checkAuthQuery(ctx, auth), id);
  if (file !== `vorlen_${String(invoice.no)}.pdf`) throw new Refusal(404, 'No such file');
  return {
    status: 200,
    raw: Buffer.from(`%PDF-1.4\n% invoice ${String(invoice.no)}\n%%EOF\n`),
    type: 'application/pdf',
  };
}

/** Signed POST "/invoice/<id>": the account's invoice. */
export function signedRead(ctx: Context, username: string, id: string): Answer {
  return { status: 200, json: invoiceOf(ctx, username, id) };
}

export const posts: Record<string, SignedRoute> = {
  '/invoice/list': [[], (ctx, username) => ({ status: 200, json: ctx.records.invoicesOf(username) })],
  '/invoice/list/open': [
    [],
    (ctx, username) => ({
      status: 200,
      json: ctx.records.invoicesOf(username).filter((invoice) => invoice.status === 'issued'),
    }),
  ],
};
