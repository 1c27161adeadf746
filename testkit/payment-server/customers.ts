// Customer routes of the payment server double: the country list, the customer record and the
// verification mail.
import { noContent, Refusal, type Answer, type Context, type Schema, type SignedRoute } from './request.ts';
import type { Json } from './state.ts';

/**
 * Used twice by "/customer/set", as schema entries and as the names copied into the record, so a
 * name added here is both checked and stored.
 */
const CUSTOMER_TEXTS = [
  'givenName',
  'familyName',
  'company',
  'email',
  'countryCode',
  'country',
  'stateCode',
  'state',
  'city',
  'postalCode',
  'address',
];

/** GET "/customer/countries". */
export function countries(ctx: Context): Answer {
  return { status: 200, json: ctx.records.countries };
}

export const posts: Record<string, SignedRoute> = {
  '/customer/get': [
    [],
    (ctx, username) => {
      const customer = ctx.records.customers.get(username);
      if (!customer) throw new Refusal(404, 'No customer record');
      return { status: 200, json: customer };
    },
  ],
  '/customer/set': [
    [
      ...CUSTOMER_TEXTS.map((name): Schema[number] => [name, 'string']),
      ['termsAccepted', 'boolean', true],
      ['privacyPolicyAccepted', 'boolean', true],
    ],
    (ctx, username, body) => {
      const earlier = ctx.records.customers.get(username);
      const customer: Json = {};
      // Copying by name keeps the two acceptance flags, and anything else in the body, out of the
      // stored record.
      for (const name of CUSTOMER_TEXTS) customer[name] = body[name];
      // Verification belongs to the address: saving a new city with the same verified e-mail keeps
      // true, while a changed e-mail or a first record gives false.
      customer.emailVerified = earlier !== undefined && earlier.email === body.email && earlier.emailVerified === true;
      ctx.records.customers.set(username, customer);
      return noContent;
    },
  ],
  '/email/verify': [
    [],
    (ctx, username) => {
      const customer = ctx.records.customers.get(username);
      // A missing e-mail becomes the text "undefined", which has no "@", so it is refused like a
      // missing record.
      if (!customer || !String(customer.email).includes('@')) throw new Refusal(404, 'No address to verify');
      ctx.records.verificationMails.push(String(customer.email));
      return noContent;
    },
  ],
};
