// Plan and subscription routes of the payment server double: the plan list, the current plan
// and subscription, cancelling, resuming, and ordering a new subscription.
import { randomUUID } from 'node:crypto';
import { noContent, Refusal, type Answer, type Context, type SignedRoute } from './request.ts';

const LOCALES = ['en', 'zh', 'zh-hant', 'da', 'de'];
const RENEWAL_TYPES = ['none', 'automatic', 'manual'];
const CURRENCIES = ['USD', 'EUR', 'CHF'];

/**
 * Matches exactly, so "EN" or "de-CH" is refused with 400. A listed locale that a plan has no name
 * for still passes: "da" gives the English "Pro" through productRecord.
 */
function localeOf(query: URLSearchParams): string {
  const lang = query.get('lang') ?? '';
  if (!LOCALES.includes(lang)) throw new Refusal(400, 'Unknown lang');
  return lang;
}

/** GET "/product/subscription": every plan, named in the locale. */
export function productList(ctx: Context, query: URLSearchParams): Answer {
  const lang = localeOf(query);
  return { status: 200, json: ctx.records.products.map((p) => ctx.records.productRecord(p, lang)) };
}

/**
 * Edits the stored record in place, so the next read of the subscription shows the new value.
 * Cancelling therefore leaves `paidUntil` and the plan as they were.
 */
function setRenewal(ctx: Context, username: string, renewalType: string): Answer {
  const current = ctx.records.subscriptions.get(username);
  if (!current) throw new Refusal(404, 'No subscription');
  current.record.renewalType = renewalType;
  return noContent;
}

/**
 * Handlers run only after checkSigned has passed, so the username is verified and the body holds
 * just the listed members with their types. An empty schema means a body of nothing but the signed
 * tail.
 */
export const posts: Record<string, SignedRoute> = {
  '/subscription/current-product': [
    [],
    (ctx, username, _body, query) => {
      const lang = localeOf(query);
      const { products, subscriptions } = ctx.records;
      const current = subscriptions.get(username);
      // An account without a subscription, or one whose product id is not in the list, is shown
      // the free plan.
      const product = products.find((p) => p.id === current?.productId) ?? products.find((p) => p.sku === 'free');
      if (!product) throw new Refusal(404, 'No plan');
      return { status: 200, json: ctx.records.productRecord(product, lang) };
    },
  ],
  '/subscription/current': [
    [],
    (ctx, username) => {
      const current = ctx.records.subscriptions.get(username);
      if (!current) throw new Refusal(404, 'No subscription');
      return { status: 200, json: current.record };
    },
  ],
  '/subscription/cancel': [[], (ctx, username) => setRenewal(ctx, username, 'none')],
  '/subscription/resume': [[], (ctx, username) => setRenewal(ctx, username, 'automatic')],
  '/subscription/new': [
    [
      ['productId', 'string'],
      ['renewalType', 'string'],
      ['currency', 'string'],
    ],
    (ctx, username, body) => {
      const product = ctx.records.products.find((p) => p.id === body.productId);
      // The free plan is the fallback above, so it cannot be ordered.
      if (!product || product.sku === 'free') throw new Refusal(400, 'Not a plan for sale');
      if (!RENEWAL_TYPES.includes(String(body.renewalType))) throw new Refusal(400, 'Unknown renewal type');
      if (!CURRENCIES.includes(String(body.currency))) throw new Refusal(400, 'Unknown currency');
      const issued = ctx.now().toISOString();
      // Ordering only issues an invoice; no subscription exists until it is paid. The
      // `subscriptionId` drawn here becomes the subscription's id then.
      const invoice = ctx.records.addInvoice(username, {
        issued,
        due: issued,
        status: 'issued',
        currency: body.currency,
        subscriptionId: randomUUID(),
        data: {
          total: product.price,
          items: [{ sku: product.sku, text: product.names.en, price: product.price, quantity: 1 }],
        },
      });
      // Kept under the invoice id for markPaid, which removes it when used, so paying again does
      // not start another period. A yearly plan paid on 2026-03-01 runs until 2027-03-01.
      ctx.records.ordered.set(String(invoice.id), {
        username,
        productId: product.id,
        renewalType: String(body.renewalType),
        currency: String(body.currency),
      });
      return { status: 200, json: { invoiceId: invoice.id } };
    },
  ],
};
