import { bytesToBase64 } from '../store/base/encoding.ts';
import { HttpError } from '../store/base/errors.ts';
import type { SignableObject } from '../store/crypto/request-signature.ts';
import {
  PaymentAnswerError,
  parseChargeAnswer,
  parseCountry,
  parseCustomer,
  parseInvoice,
  parseList,
  parseNewSubscriptionAnswer,
  parsePaymentLink,
  parsePaymentMethod,
  parsePaymentStatus,
  parseSubscription,
  parseSubscriptionProduct,
  type AuthQuery,
  type ChargeAnswer,
  type ChargeRequest,
  type Country,
  type Customer,
  type CustomerUpdate,
  type Invoice,
  type NewPaymentMethodRequest,
  type NewSubscriptionAnswer,
  type NewSubscriptionRequest,
  type PaymentLink,
  type PaymentLinkRequest,
  type PaymentMethod,
  type PaymentStatus,
  type Subscription,
  type SubscriptionProduct,
} from './payment-records.ts';

/** What the client needs of the authentication manager. */
export interface PaymentSigner {
  /**
   * Appends to `signatures` the session token entry "TOKEN" and then the account's "user"
   * signature over the object's other members. Fails when no account key pair is loaded.
   */
  signRequest(request: SignableObject): Promise<void>;
  /**
   * Appends only the account's "user" signature. Used for texts that leave the application
   * (links opened in the system browser), which must never carry the session token.
   */
  signAsUser(request: SignableObject): Promise<void>;
}

/** What the client reads of the shared application state. */
export interface PaymentAccountState {
  readonly username: string | undefined;
}

/** The page services the client uses, passed in so that tests can supply their own. */
export interface PaymentEnvironment {
  fetch: typeof fetch;
  /** The update manager's platform text, sent as "X-Vorlen-Version". */
  platformString: () => string;
  /** The translator's current locale ("en", "zh", "zh-hant", "da" or "de"). */
  locale: () => string;
  now?: () => Date;
}

/** How long an invoice permission stays valid. */
const AUTH_QUERY_LIFETIME_MS = 12 * 60 * 60 * 1000;

/** An invoice permission taken at `now`, valid for 12 hours; members in their signed order. */
export function invoiceAuthQuery(now: Date): AuthQuery {
  return {
    request: 'invoice',
    timestamp: now.toISOString(),
    validUntil: new Date(now.getTime() + AUTH_QUERY_LIFETIME_MS).toISOString(),
  };
}

/**
 * The JSON text as base64 of one byte per character. Characters beyond U+00FF have no such
 * byte; they are written as JSON escapes, which every JSON reader turns back into the same
 * character, so the decoded object (and the text the signature covers) is unchanged.
 */
function latin1Base64(json: string): string {
  const escaped = json.replace(/[\u0100-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  const bytes = new Uint8Array(escaped.length);
  for (let i = 0; i < escaped.length; i++) bytes[i] = escaped.charCodeAt(i);
  return bytesToBase64(bytes);
}

/** A path for error messages: the value of an invoice permission is a credential and stays out. */
function shownPath(path: string): string {
  return path.replace(/([?&]auth=)[^&]*/g, '$1…');
}

const segment = encodeURIComponent;

async function discard(response: Response): Promise<void> {
  await response.body?.cancel().catch(() => undefined);
}

/**
 * The client of the payment server: countries and products (unsigned GETs, cached), and for the
 * logged-in cloud account signed POSTs for the customer record, payment methods, subscription,
 * invoices and payments. A 404 answer means "none" and gives undefined; any other refusal throws
 * `HttpError`, a malformed answer `PaymentAnswerError`. Nothing is retried or logged; the
 * client decides nothing about plans or limits.
 */
export class PaymentClient {
  private _countries: Country[] | undefined;
  private _subscriptionProduct: SubscriptionProduct[] | undefined;
  /** The locale the held product list was answered for. */
  private _subscriptionProductLocale: string | undefined;
  private readonly now: () => Date;

  constructor(
    readonly authManager: PaymentSigner,
    readonly sharedState: PaymentAccountState,
    /** Base address of the payment server, joined with paths that begin with "/". */
    readonly host: string,
    private readonly environment: PaymentEnvironment,
  ) {
    this.now = environment.now ?? (() => new Date());
  }

  /** GET of host and path: the answer's JSON for 200, undefined for 404, else `HttpError`. */
  async get(path: string): Promise<unknown> {
    const response = await this.environment.fetch(this.host + path, {
      headers: { 'X-Vorlen-Version': this.environment.platformString() },
    });
    if (response.status === 404) {
      await discard(response);
      return undefined;
    }
    if (response.status !== 200) {
      await discard(response);
      throw new HttpError(response.status, `Get of ${shownPath(path)} failed with status code ${response.status}`);
    }
    return response.json();
  }

  /**
   * POST of the body as JSON: the answer's JSON for 2xx, undefined for 404, else `HttpError`.
   * A 2xx answer without a body fails, since the caller expects a value.
   */
  post(path: string, body: unknown): Promise<unknown> {
    return this.send(path, body, true);
  }

  /**
   * Completes a request with `username`, `timestamp` and the signatures, in that order after
   * its own members (the account's signature covers the members in this order), and returns it.
   * Fails when no account is logged in.
   */
  async sign<T extends object>(request: T): Promise<T & SignableObject> {
    const signed: SignableObject = this.withUsername(request);
    delete signed.timestamp;
    signed.timestamp = this.now().toISOString();
    await this.authManager.signRequest(signed);
    return signed as T & SignableObject;
  }

  /**
   * Signs an invoice permission with the account's key only (never the session token: the text
   * travels in links opened in the system browser) and returns it base64-encoded. The result
   * must be percent-encoded when it is put into an address.
   */
  async createAuthQuery(query: AuthQuery): Promise<string> {
    const signed = this.withUsername(query);
    await this.authManager.signAsUser(signed);
    return latin1Base64(JSON.stringify(signed));
  }

  /** The countries; held once a list has arrived. Undefined when the server has none. */
  async getCountries(): Promise<Country[] | undefined> {
    if (this._countries) return this._countries;
    const answer = await this.get('/customer/countries');
    if (answer === undefined) return undefined;
    const countries = parseList(answer, 'a country list', parseCountry);
    this._countries = countries;
    return countries;
  }

  /**
   * The plans in the current locale. The held list is used only while the locale it was
   * answered for is still the current one, so a failed request after a language change
   * never leaves the list of the earlier language in place for the new one.
   */
  async getSubscriptionProducts(): Promise<SubscriptionProduct[] | undefined> {
    const locale = this.environment.locale();
    if (this._subscriptionProduct && this._subscriptionProductLocale === locale) return this._subscriptionProduct;
    const answer = await this.get(`/product/subscription?lang=${encodeURIComponent(locale)}`);
    if (answer === undefined) return undefined;
    const products = parseList(answer, 'a product list', parseSubscriptionProduct);
    this._subscriptionProduct = products;
    this._subscriptionProductLocale = locale;
    return products;
  }

  /** The plan the account is on (the free plan when nothing was bought). */
  async getCurrentSubscriptionProduct(): Promise<SubscriptionProduct | undefined> {
    const locale = encodeURIComponent(this.environment.locale());
    return this.signedPost(`/subscription/current-product?lang=${locale}`, {}, parseSubscriptionProduct);
  }

  /** The account's subscription, or undefined when there is none or the request fails in any way. */
  async getCurrentSubscription(): Promise<Subscription | undefined> {
    try {
      return await this.signedPost('/subscription/current', {}, parseSubscription);
    } catch {
      return undefined;
    }
  }

  getPaymentMethods(): Promise<PaymentMethod[] | undefined> {
    return this.signedPost('/payment/list-methods', {}, (v) =>
      parseList(v, 'a payment method list', parsePaymentMethod),
    );
  }

  getInvoices(): Promise<Invoice[] | undefined> {
    return this.signedPost('/invoice/list', {}, (v) => parseList(v, 'an invoice list', parseInvoice));
  }

  /** The invoices still to be paid. */
  getOpenInvoices(): Promise<Invoice[] | undefined> {
    return this.signedPost('/invoice/list/open', {}, (v) => parseList(v, 'an invoice list', parseInvoice));
  }

  /** One invoice: with an invoice permission by an unsigned GET, without one by a signed POST. */
  async getInvoice(id: string, auth?: string): Promise<Invoice | undefined> {
    if (auth === undefined) return this.signedPost(`/invoice/${segment(id)}`, {}, parseInvoice);
    const answer = await this.get(`/invoice/${segment(id)}?auth=${encodeURIComponent(auth)}`);
    return answer === undefined ? undefined : parseInvoice(answer);
  }

  getInvoicePaymentStatus(invoiceId: string): Promise<PaymentStatus | undefined> {
    return this.signedPost(`/payment/status/${segment(invoiceId)}`, {}, parsePaymentStatus);
  }

  /** Starts adding a payment method; the answer's link is the page where the user enters it. */
  createNewPaymentMethod(request: NewPaymentMethodRequest): Promise<PaymentLink | undefined> {
    return this.signedPost('/payment/create-method', { clientReference: request.clientReference }, parsePaymentLink);
  }

  makePaymentMethodDefault(methodId: string): Promise<void> {
    return this.signedCommand('/payment/make-default', { methodId });
  }

  /** Deletes a saved payment method. */
  deletePaymentMethodDefault(methodId: string): Promise<void> {
    return this.signedCommand('/payment/delete-method', { methodId });
  }

  cancelSubscription(): Promise<void> {
    return this.signedCommand('/subscription/cancel', {});
  }

  resumeSubscription(): Promise<void> {
    return this.signedCommand('/subscription/resume', {});
  }

  /** Saves the customer record; `emailVerified` is the server's and is not sent. */
  saveCustomerData(customer: CustomerUpdate): Promise<void> {
    const body: Record<string, unknown> = {
      givenName: customer.givenName,
      familyName: customer.familyName,
      company: customer.company,
      email: customer.email,
      countryCode: customer.countryCode,
      country: customer.country,
      stateCode: customer.stateCode,
      state: customer.state,
      city: customer.city,
      postalCode: customer.postalCode,
      address: customer.address,
    };
    if (customer.termsAccepted !== undefined) body.termsAccepted = customer.termsAccepted;
    if (customer.privacyPolicyAccepted !== undefined) body.privacyPolicyAccepted = customer.privacyPolicyAccepted;
    return this.signedCommand('/customer/set', body);
  }

  /** Orders a plan; the answer names the invoice that pays for it. */
  newSubscription(request: NewSubscriptionRequest): Promise<NewSubscriptionAnswer | undefined> {
    const { productId, renewalType, currency } = request;
    return this.signedPost('/subscription/new', { productId, renewalType, currency }, parseNewSubscriptionAnswer);
  }

  /** The page on which the user pays an invoice with a new method. */
  createPaymentLink(request: PaymentLinkRequest): Promise<PaymentLink | undefined> {
    const { invoiceId, save, clientRef } = request;
    return this.signedPost('/payment/create-link', { invoiceId, save, clientRef }, parsePaymentLink);
  }

  /** Pays an invoice with a saved method. */
  chargeExistingMethod(request: ChargeRequest): Promise<ChargeAnswer | undefined> {
    const { invoiceId, methodId, purpose } = request;
    return this.signedPost('/payment/pay', { invoiceId, methodId, purpose }, parseChargeAnswer);
  }

  /** The customer record, or undefined when the account has none. */
  getCustomerData(): Promise<Customer | undefined> {
    return this.signedPost('/customer/get', {}, parseCustomer);
  }

  /** Has the server mail a verification message to the customer's address. */
  verifyEmail(): Promise<void> {
    return this.signedCommand('/email/verify', {});
  }

  /** The address of a card brand's icon. */
  getIconPath(brand: string): string {
    return `${this.host}/payment/icon/${segment(brand)}.svg`;
  }

  /** The address of an invoice's PDF, under a fresh invoice permission. */
  async getPdfUrl(invoice: Pick<Invoice, 'id' | 'no'>): Promise<string> {
    const auth = await this.createAuthQuery(invoiceAuthQuery(this.now()));
    const file = segment(`vorlen_${invoice.no}.pdf`);
    return `${this.host}/invoice/${segment(invoice.id)}/pdf/${file}?auth=${encodeURIComponent(auth)}`;
  }

  private withUsername<T extends object>(request: T): T & SignableObject {
    const username = this.sharedState.username;
    if (!username) throw new Error('Payment requests need a logged-in account');
    const signed = request as SignableObject;
    // Removed first, so that the members land after the request's own ones.
    delete signed.username;
    delete signed.signatures;
    signed.username = username;
    return signed as T & SignableObject;
  }

  private async signedPost<T>(path: string, members: object, parse: (value: unknown) => T): Promise<T | undefined> {
    const answer = await this.send(path, await this.sign(members), true);
    return answer === undefined ? undefined : parse(answer);
  }

  /** A signed POST whose answer carries nothing the caller uses; an empty answer is fine. */
  private async signedCommand(path: string, members: object): Promise<void> {
    await this.send(path, await this.sign(members), false);
  }

  private async send(path: string, body: unknown, bodyExpected: boolean): Promise<unknown> {
    const response = await this.environment.fetch(this.host + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Vorlen-Version': this.environment.platformString() },
      body: JSON.stringify(body),
    });
    if (response.status === 404) {
      await discard(response);
      return undefined;
    }
    if (response.status < 200 || response.status > 299) {
      await discard(response);
      throw new HttpError(response.status, `Post to ${shownPath(path)} failed with status code ${response.status}`);
    }
    const text = await response.text();
    if (text.trim() === '') {
      if (bodyExpected) throw new PaymentAnswerError(`The payment server answered ${path} without a body`);
      return undefined;
    }
    return JSON.parse(text) as unknown;
  }
}
