// The payment server's in-memory records: countries and plans, and per account the customer
// record, subscription, invoices, saved payment methods and payments.
import { randomUUID, type KeyObject } from 'node:crypto';

export type Json = Record<string, unknown>;

/** A plan as the double keeps it: names per locale ("en" is the fallback). */
export interface ProductEntry {
  id: string;
  sku: string;
  names: Record<string, string>;
  price: number;
  period: 'year' | 'month';
  features: { description: string; unique: boolean }[];
}

/** A registered account: its session token and the key that verifies its "user" signatures. */
export interface AccountEntry {
  token: string;
  key: KeyObject;
}

export interface ActiveSubscription {
  record: Json;
  productId: string;
}

/** The plan an unpaid invoice of a new subscription will start. */
export interface Order {
  username: string;
  productId: string;
  renewalType: string;
  currency: string;
}

function defaultCountries(): Json[] {
  return [
    { code: 'CH', name: 'Switzerland' },
    { code: 'DE', name: 'Germany' },
    {
      code: 'US',
      name: 'United States',
      states: [
        { code: 'CA', name: 'California' },
        { code: 'NY', name: 'New York' },
      ],
    },
  ];
}

function defaultProducts(): ProductEntry[] {
  return [
    {
      id: 'prod-free',
      sku: 'free',
      names: { en: 'Free', de: 'Gratis' },
      price: 0,
      period: 'month',
      features: [{ description: '5 MB of notes', unique: false }],
    },
    {
      id: 'prod-pro-year',
      sku: 'pro-year',
      names: { en: 'Pro', de: 'Profi' },
      price: 4800,
      period: 'year',
      features: [
        { description: '1 GB of notes', unique: true },
        { description: 'Sharing', unique: false },
      ],
    },
  ];
}

/** Everything the double knows, with the bookkeeping that several routes share. */
export class PaymentRecords {
  readonly accounts = new Map<string, AccountEntry>();
  readonly subscriptions = new Map<string, ActiveSubscription>();
  readonly ordered = new Map<string, Order>();
  readonly countries = defaultCountries();
  readonly products = defaultProducts();
  /** Customer records by user name. */
  readonly customers = new Map<string, Json>();
  /** Invoices by user name, in list order. */
  readonly invoices = new Map<string, Json[]>();
  /** Saved payment methods by user name, in list order. */
  readonly paymentMethods = new Map<string, Json[]>();
  /** Payment state by invoice id: "pending", "confirmed" or a failure text. */
  readonly payments = new Map<string, string>();
  /** Addresses a verification mail went to. */
  readonly verificationMails: string[] = [];
  private invoiceNumber = 1000;

  constructor(private readonly now: () => Date) {}

  /** A plan as the server sends it, named in the locale. */
  productRecord(entry: ProductEntry, lang: string): Json {
    return {
      id: entry.id,
      sku: entry.sku,
      name: entry.names[lang] ?? entry.names.en,
      price: entry.price,
      data: { period: entry.period, features: entry.features.map((f) => ({ ...f })) },
    };
  }

  invoicesOf(username: string): Json[] {
    let list = this.invoices.get(username);
    if (!list) this.invoices.set(username, (list = []));
    return list;
  }

  methodsOf(username: string): Json[] {
    let list = this.paymentMethods.get(username);
    if (!list) this.paymentMethods.set(username, (list = []));
    return list;
  }

  findInvoice(username: string, id: string): Json | undefined {
    return this.invoicesOf(username).find((item) => item.id === id);
  }

  ownerOfInvoice(id: string): string | undefined {
    return [...this.invoices].find(([, list]) => list.some((item) => item.id === id))?.[0];
  }

  addInvoice(username: string, invoice: Json): Json {
    const record: Json = { id: randomUUID(), no: ++this.invoiceNumber, ...invoice };
    this.invoicesOf(username).push(record);
    return record;
  }

  /** Pays the invoice; an invoice of a new subscription starts it, one period ahead. */
  markPaid(invoiceId: string): void {
    const username = this.ownerOfInvoice(invoiceId);
    if (!username) return;
    const invoice = this.findInvoice(username, invoiceId)!;
    invoice.status = 'paid';
    this.payments.set(invoiceId, 'confirmed');
    const order = this.ordered.get(invoiceId);
    if (!order) return;
    this.ordered.delete(invoiceId);
    const product = this.products.find((p) => p.id === order.productId)!;
    const until = new Date(this.now());
    if (product.period === 'year') until.setUTCFullYear(until.getUTCFullYear() + 1);
    else until.setUTCMonth(until.getUTCMonth() + 1);
    this.subscriptions.set(username, {
      productId: product.id,
      record: {
        id: String(invoice.subscriptionId),
        paidUntil: until.toISOString(),
        renewalType: order.renewalType,
        renewalCurrency: order.currency,
        period: product.period,
      },
    });
  }
}
