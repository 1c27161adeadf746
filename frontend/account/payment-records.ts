/**
 * The records the payment server exchanges, and the checks that turn its JSON answers into
 * them. Every answer is checked member by member before a screen sees it; a malformed answer
 * fails with `PaymentAnswerError` naming the member. Unknown members are dropped.
 * Amounts are whole numbers of hundredths of the currency unit; dates are ISO-8601 texts.
 */
import { ValueReader, type Complaint } from '../store/base/value-reader.ts';

/** How a subscription renews. */
export enum RenewalType {
  None = 'none',
  Automatic = 'automatic',
  Manual = 'manual',
}

/** Currencies a subscription can renew in. */
export enum Currency {
  USD = 'USD',
  EUR = 'EUR',
  CHF = 'CHF',
}

export enum BillingPeriod {
  Year = 'year',
  Month = 'month',
}

export enum InvoiceStatus {
  Prospective = 'prospective',
  Issued = 'issued',
  Paid = 'paid',
  Credited = 'credited',
  CreditNote = 'credit-note',
}

export interface ProductFeature {
  description: string;
  /** Shown bold. */
  unique: boolean;
}

/** One plan. `sku` "free" marks the free plan. */
export interface SubscriptionProduct {
  id: string;
  sku: string;
  name: string;
  /** Price of one billing period in hundredths, the same number in every currency. */
  price: number;
  data: { period: BillingPeriod; features: ProductFeature[] };
}

/** The account's subscription. */
export interface Subscription {
  id: string;
  paidUntil: string;
  renewalType: RenewalType;
  renewalCurrency: Currency;
  period: BillingPeriod;
}

export interface InvoiceLine {
  sku: string;
  text: string;
  /** Price of one unit in hundredths. */
  price: number;
  quantity: number;
}

export interface Invoice {
  id: string;
  no: string | number;
  issued: string;
  due?: string;
  status: InvoiceStatus;
  currency: string;
  subscriptionId?: string;
  data: { total: number; items: InvoiceLine[] };
}

export interface PaymentMethod {
  id: string;
  name: string;
  brand: string;
  expiry?: string;
  /** The method with the highest priority is the default one. */
  priority: number;
}

/** The billing customer record. `emailVerified` is set only by the server. */
export interface Customer {
  givenName: string;
  familyName: string;
  company: string;
  email: string;
  countryCode: string;
  country: string;
  stateCode: string;
  state: string;
  city: string;
  postalCode: string;
  address: string;
  emailVerified: boolean;
}

/** A customer record as sent for saving; the checkout adds the two acceptances. */
export interface CustomerUpdate extends Omit<Customer, 'emailVerified'> {
  emailVerified?: boolean;
  termsAccepted?: boolean;
  privacyPolicyAccepted?: boolean;
}

export interface CountryState {
  code: string;
  name: string;
}

/** A country; one with a non-empty `states` list has its state chosen from that list. */
export interface Country {
  code: string;
  name: string;
  states?: CountryState[];
}

/** The signed permission to show one account's invoices outside the application. */
export interface AuthQuery {
  request: 'invoice';
  timestamp: string;
  validUntil: string;
  username?: string;
  signatures?: { name: string; signature: string }[];
  [member: string]: unknown;
}

/** "confirmed", "pending", or any other text for a payment that failed. */
export interface PaymentStatus {
  status: string;
}

export interface NewSubscriptionAnswer {
  invoiceId: string;
}

/** The address of the page on which the user pays or enters a payment method. */
export interface PaymentLink {
  link: string;
}

export interface ChargeAnswer {
  success: boolean;
}

export interface NewPaymentMethodRequest {
  clientReference: string;
}

export interface NewSubscriptionRequest {
  productId: string;
  renewalType: RenewalType;
  currency: Currency;
}

export interface PaymentLinkRequest {
  invoiceId: string;
  save: boolean;
  clientRef: string;
}

export interface ChargeRequest {
  invoiceId: string;
  methodId: string;
  purpose: string;
}

/** A payment-server answer that does not have the form of the record asked for. */
export class PaymentAnswerError extends Error {
  override name = 'PaymentAnswerError';
}

/** Words a bad member as the payment server's: "The payment server sent a product.price that is not a number". */
const complain: Complaint = (member, expected) =>
  new PaymentAnswerError(`The payment server sent ${member} that is not ${expected}`);

/** A reader of the answer `value`, named `what` in the errors. */
function read(value: unknown, what: string): ValueReader {
  return ValueReader.of(value, complain, { where: what });
}

/** A whole number of hundredths. */
function amount(record: ValueReader, member: string): number {
  const value = record.number(member);
  return Number.isInteger(value) ? value : record.fail(member, 'a whole amount');
}

function feature(record: ValueReader): ProductFeature {
  return { description: record.text('description'), unique: record.optionalBoolean('unique') ?? false };
}

export function parseSubscriptionProduct(value: unknown, what = 'a product'): SubscriptionProduct {
  const record = read(value, what);
  const data = record.record('data');
  return {
    id: record.text('id'),
    sku: record.text('sku'),
    name: record.text('name'),
    price: amount(record, 'price'),
    data: { period: data.oneOf('period', BillingPeriod), features: data.records('features').map(feature) },
  };
}

export function parseSubscription(value: unknown, what = 'a subscription'): Subscription {
  const record = read(value, what);
  return {
    id: record.text('id'),
    paidUntil: record.date('paidUntil'),
    renewalType: record.oneOf('renewalType', RenewalType),
    renewalCurrency: record.oneOf('renewalCurrency', Currency),
    period: record.oneOf('period', BillingPeriod),
  };
}

function invoiceLine(record: ValueReader): InvoiceLine {
  return {
    sku: record.text('sku'),
    text: record.text('text'),
    price: amount(record, 'price'),
    quantity: record.number('quantity'),
  };
}

export function parseInvoice(value: unknown, what = 'an invoice'): Invoice {
  const record = read(value, what);
  const data = record.record('data');
  const no = record.get('no');
  const invoice: Invoice = {
    id: record.text('id'),
    no: typeof no === 'string' || typeof no === 'number' ? no : record.fail('no', 'a text or a number'),
    issued: record.date('issued'),
    status: record.oneOf('status', InvoiceStatus),
    currency: record.text('currency'),
    data: { total: amount(data, 'total'), items: data.records('items').map(invoiceLine) },
  };
  const due = record.optionalDate('due');
  if (due !== undefined) invoice.due = due;
  const subscriptionId = record.optionalText('subscriptionId');
  if (subscriptionId !== undefined) invoice.subscriptionId = subscriptionId;
  return invoice;
}

export function parsePaymentMethod(value: unknown, what = 'a payment method'): PaymentMethod {
  const record = read(value, what);
  const method: PaymentMethod = {
    id: record.text('id'),
    name: record.text('name'),
    brand: record.text('brand'),
    priority: record.number('priority'),
  };
  const expiry = record.optionalText('expiry');
  if (expiry !== undefined) method.expiry = expiry;
  return method;
}

export function parseCustomer(value: unknown, what = 'a customer record'): Customer {
  const record = read(value, what);
  // Members the server has no value for come as null or not at all; they read as empty.
  const field = (name: string) => record.optionalText(name) ?? '';
  return {
    givenName: field('givenName'),
    familyName: field('familyName'),
    company: field('company'),
    email: field('email'),
    countryCode: field('countryCode'),
    country: field('country'),
    stateCode: field('stateCode'),
    state: field('state'),
    city: field('city'),
    postalCode: field('postalCode'),
    address: field('address'),
    emailVerified: record.optionalBoolean('emailVerified') ?? false,
  };
}

export function parseCountry(value: unknown, what = 'a country'): Country {
  const record = read(value, what);
  const country: Country = { code: record.text('code'), name: record.text('name') };
  if (record.has('states')) {
    country.states = record.records('states').map((state) => ({ code: state.text('code'), name: state.text('name') }));
  }
  return country;
}

export function parseList<T>(value: unknown, what: string, item: (value: unknown, what: string) => T): T[] {
  return ValueReader.list(value, complain, { where: what }).map((entry, index) => item(entry, `${what}[${index}]`));
}

export function parsePaymentStatus(value: unknown): PaymentStatus {
  return { status: read(value, 'a payment status').text('status') };
}

export function parseNewSubscriptionAnswer(value: unknown): NewSubscriptionAnswer {
  return { invoiceId: read(value, 'a new subscription').text('invoiceId') };
}

/**
 * A link the page will open in the system browser: only an absolute http or https address
 * is taken, so a server answer can never make the browser run a script or open a local file.
 */
export function parsePaymentLink(value: unknown): PaymentLink {
  const record = read(value, 'a payment link');
  const link = record.text('link');
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return record.fail('link', 'an address');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') record.fail('link', 'a web address');
  return { link };
}

export function parseChargeAnswer(value: unknown): ChargeAnswer {
  return { success: read(value, 'a charge answer').boolean('success') };
}
