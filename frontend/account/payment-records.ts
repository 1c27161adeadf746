/**
 * The records the payment server exchanges, and the checks that turn its JSON answers into
 * them. Every answer is checked member by member before a screen sees it; a malformed answer
 * fails with `PaymentAnswerError` naming the member. Unknown members are dropped.
 * Amounts are whole numbers of hundredths of the currency unit; dates are ISO-8601 texts.
 */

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

type Json = Record<string, unknown>;

function fail(what: string, problem: string): never {
  throw new PaymentAnswerError(`The payment server sent ${what} ${problem}`);
}

function object(value: unknown, what: string): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(what, 'that is not an object');
  return value as Json;
}

function list<T>(value: unknown, what: string, item: (value: unknown, what: string) => T): T[] {
  if (!Array.isArray(value)) fail(what, 'that is not a list');
  return value.map((entry, index) => item(entry, `${what}[${index}]`));
}

function text(record: Json, member: string, what: string): string {
  const value = record[member];
  if (typeof value !== 'string') fail(`${what}.${member}`, 'that is not a text');
  return value;
}

/** A text member that may be absent or null; empty when so. */
function textOrEmpty(record: Json, member: string, what: string): string {
  return record[member] === undefined || record[member] === null ? '' : text(record, member, what);
}

function optionalText(record: Json, member: string, what: string): string | undefined {
  return record[member] === undefined || record[member] === null ? undefined : text(record, member, what);
}

function date(record: Json, member: string, what: string): string {
  const value = text(record, member, what);
  if (Number.isNaN(Date.parse(value))) fail(`${what}.${member}`, 'that is not a date');
  return value;
}

function optionalDate(record: Json, member: string, what: string): string | undefined {
  return record[member] === undefined || record[member] === null ? undefined : date(record, member, what);
}

function number(record: Json, member: string, what: string): number {
  const value = record[member];
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(`${what}.${member}`, 'that is not a number');
  return value;
}

/** A whole number of hundredths. */
function amount(record: Json, member: string, what: string): number {
  const value = number(record, member, what);
  if (!Number.isInteger(value)) fail(`${what}.${member}`, 'that is not a whole amount');
  return value;
}

function boolean(record: Json, member: string, what: string): boolean {
  const value = record[member];
  if (typeof value !== 'boolean') fail(`${what}.${member}`, 'that is not true or false');
  return value;
}

function member<E extends string>(record: Json, name: string, what: string, values: Record<string, E>): E {
  const value = text(record, name, what);
  if (!(Object.values(values) as string[]).includes(value))
    fail(`${what}.${name}`, `with the unknown value "${value}"`);
  return value as E;
}

function feature(value: unknown, what: string): ProductFeature {
  const record = object(value, what);
  const unique = record.unique === undefined ? false : boolean(record, 'unique', what);
  return { description: text(record, 'description', what), unique };
}

export function parseSubscriptionProduct(value: unknown, what = 'a product'): SubscriptionProduct {
  const record = object(value, what);
  const data = object(record.data, `${what}.data`);
  return {
    id: text(record, 'id', what),
    sku: text(record, 'sku', what),
    name: text(record, 'name', what),
    price: amount(record, 'price', what),
    data: {
      period: member(data, 'period', `${what}.data`, BillingPeriod),
      features: list(data.features, `${what}.data.features`, feature),
    },
  };
}

export function parseSubscription(value: unknown, what = 'a subscription'): Subscription {
  const record = object(value, what);
  return {
    id: text(record, 'id', what),
    paidUntil: date(record, 'paidUntil', what),
    renewalType: member(record, 'renewalType', what, RenewalType),
    renewalCurrency: member(record, 'renewalCurrency', what, Currency),
    period: member(record, 'period', what, BillingPeriod),
  };
}

function invoiceLine(value: unknown, what: string): InvoiceLine {
  const record = object(value, what);
  return {
    sku: text(record, 'sku', what),
    text: text(record, 'text', what),
    price: amount(record, 'price', what),
    quantity: number(record, 'quantity', what),
  };
}

export function parseInvoice(value: unknown, what = 'an invoice'): Invoice {
  const record = object(value, what);
  const data = object(record.data, `${what}.data`);
  const no = record.no;
  if (typeof no !== 'string' && typeof no !== 'number') fail(`${what}.no`, 'that is neither a text nor a number');
  const invoice: Invoice = {
    id: text(record, 'id', what),
    no,
    issued: date(record, 'issued', what),
    status: member(record, 'status', what, InvoiceStatus),
    currency: text(record, 'currency', what),
    data: { total: amount(data, 'total', `${what}.data`), items: list(data.items, `${what}.data.items`, invoiceLine) },
  };
  const due = optionalDate(record, 'due', what);
  if (due !== undefined) invoice.due = due;
  const subscriptionId = optionalText(record, 'subscriptionId', what);
  if (subscriptionId !== undefined) invoice.subscriptionId = subscriptionId;
  return invoice;
}

export function parsePaymentMethod(value: unknown, what = 'a payment method'): PaymentMethod {
  const record = object(value, what);
  const method: PaymentMethod = {
    id: text(record, 'id', what),
    name: text(record, 'name', what),
    brand: text(record, 'brand', what),
    priority: number(record, 'priority', what),
  };
  const expiry = optionalText(record, 'expiry', what);
  if (expiry !== undefined) method.expiry = expiry;
  return method;
}

export function parseCustomer(value: unknown, what = 'a customer record'): Customer {
  const record = object(value, what);
  const field = (name: string) => textOrEmpty(record, name, what);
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
    emailVerified: record.emailVerified === undefined ? false : boolean(record, 'emailVerified', what),
  };
}

function countryState(value: unknown, what: string): CountryState {
  const record = object(value, what);
  return { code: text(record, 'code', what), name: text(record, 'name', what) };
}

export function parseCountry(value: unknown, what = 'a country'): Country {
  const record = object(value, what);
  const country: Country = { code: text(record, 'code', what), name: text(record, 'name', what) };
  if (record.states !== undefined && record.states !== null) {
    country.states = list(record.states, `${what}.states`, countryState);
  }
  return country;
}

export function parseList<T>(value: unknown, what: string, item: (value: unknown, what: string) => T): T[] {
  return list(value, what, item);
}

export function parsePaymentStatus(value: unknown): PaymentStatus {
  const what = 'a payment status';
  return { status: text(object(value, what), 'status', what) };
}

export function parseNewSubscriptionAnswer(value: unknown): NewSubscriptionAnswer {
  const what = 'a new subscription';
  return { invoiceId: text(object(value, what), 'invoiceId', what) };
}

/**
 * A link the page will open in the system browser: only an absolute http or https address
 * is taken, so a server answer can never make the browser run a script or open a local file.
 */
export function parsePaymentLink(value: unknown): PaymentLink {
  const what = 'a payment link';
  const link = text(object(value, what), 'link', what);
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    fail(`${what}.link`, 'that is not an address');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') fail(`${what}.link`, 'that is not a web address');
  return { link };
}

export function parseChargeAnswer(value: unknown): ChargeAnswer {
  const what = 'a charge answer';
  return { success: boolean(object(value, what), 'success', what) };
}
