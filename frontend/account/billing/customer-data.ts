import type { Customer, CustomerUpdate } from '../payment-records.ts';
import type { StateMode } from './state-selector.ts';

/** The billing form's content, as `modelValue` holds it: the customer record without the server's flag. */
export type CustomerForm = Omit<Customer, 'emailVerified'>;

/** The form's fields: the content, and whether the state is chosen from a list or typed. */
export interface CustomerFields extends CustomerForm {
  stateMode: StateMode;
}

/**
 * The billing-address form. In mode "edit" (the billing-address page) it shows the e-mail
 * verification area; in mode "create" (the checkouts) it does not. It loads the stored record
 * when mounted; its two-way values `modelValue`, `valid`, `changed` and `countryCode` follow
 * every change.
 */
export interface CustomerDataProps {
  mode: 'edit' | 'create';
  /** Disables every input. */
  disabled?: boolean;
}

/** What a page's template ref reaches of the form. Each operation rejects when its request fails. */
export interface CustomerDataHandle {
  /**
   * Stores the form when it is valid and differs from the stored record, then loads the record
   * again; otherwise sends nothing. The acceptance values travel only when given.
   */
  save(termsAccepted?: boolean, privacyPolicyAccepted?: boolean): Promise<void>;
  /** Loads the stored record again; its values replace the edits. */
  cancel(): Promise<void>;
  /** Asks for a verification mail when the stored address holds "@" and is not verified. */
  verifyEmail(): Promise<void>;
  /** Reads the stored record; with one, the fields take its values. The inputs become editable. */
  loadCustomer(): Promise<void>;
}

/** The members the change rule compares with the stored record. */
const COMPARED = [
  'givenName',
  'familyName',
  'company',
  'email',
  'countryCode',
  'stateCode',
  'city',
  'postalCode',
  'address',
] as const satisfies readonly (keyof CustomerForm)[];

/** An empty form. */
export function emptyFields(): CustomerFields {
  return {
    givenName: '',
    familyName: '',
    company: '',
    email: '',
    countryCode: '',
    country: '',
    stateCode: '',
    state: '',
    city: '',
    postalCode: '',
    address: '',
    stateMode: 'text',
  };
}

/** The form's content, member by member in the record's order. */
export function formOf(fields: CustomerFields): CustomerForm {
  return {
    givenName: fields.givenName,
    familyName: fields.familyName,
    company: fields.company,
    email: fields.email,
    countryCode: fields.countryCode,
    country: fields.country,
    stateCode: fields.stateCode,
    state: fields.state,
    city: fields.city,
    postalCode: fields.postalCode,
    address: fields.address,
  };
}

/** The record to store, with the acceptance values only when given. */
export function customerUpdate(fields: CustomerFields, terms?: boolean, privacy?: boolean): CustomerUpdate {
  const update: CustomerUpdate = formOf(fields);
  if (terms !== undefined) update.termsAccepted = terms;
  if (privacy !== undefined) update.privacyPolicyAccepted = privacy;
  return update;
}

/** The required items, for their error marks. */
export type RequiredItem = 'givenName' | 'familyName' | 'email' | 'country' | 'state';

/** The required items that are missing; the state only where it is chosen from a list. */
export function missingItems(fields: CustomerFields): Set<RequiredItem> {
  const missing = new Set<RequiredItem>();
  if (fields.givenName === '') missing.add('givenName');
  if (fields.familyName === '') missing.add('familyName');
  if (fields.email === '') missing.add('email');
  if (fields.country === '') missing.add('country');
  if (fields.stateMode === 'selector' && fields.state === '') missing.add('state');
  return missing;
}

/** Valid: names, e-mail and country given, and a state chosen where the country lists them. */
export function isValidCustomer(fields: CustomerFields): boolean {
  return missingItems(fields).size === 0;
}

/**
 * Whether the form differs from the stored record (a missing record or member counting as
 * empty). A typed state name (a country without a state list) is compared too, so that editing
 * it alone can be saved and is never silently dropped.
 */
export function differsFromStored(fields: CustomerFields, stored: Customer | undefined): boolean {
  const was = (member: keyof CustomerForm) => stored?.[member] ?? '';
  if (COMPARED.some((member) => fields[member] !== was(member))) return true;
  return fields.stateMode === 'text' && fields.state !== was('state');
}

/** One row of the form's grid: its label (a key of `subCustomerData`) and its input. */
export interface CustomerRow {
  readonly label: string;
  /** The input's element id, which the label names. */
  readonly id: string;
  /** A plain text field of this member, or one of the form's special inputs. */
  readonly input: keyof CustomerForm | 'email' | 'country' | 'state' | 'address';
  readonly autocomplete?: string;
  readonly testId?: string;
  /** The item whose absence turns the label to the error colour. */
  readonly required?: RequiredItem;
  /** A superscript "1)": recommended for a tax invoice ("state": "*" or "1)" by the country). */
  readonly mark?: 'recommended' | 'state';
}

/** The grid, top to bottom. */
export const customerRows: readonly CustomerRow[] = [
  {
    label: 'firstName',
    id: 'customer-given-name',
    input: 'givenName',
    autocomplete: 'given-name',
    testId: 'given-name',
    required: 'givenName',
  },
  {
    label: 'lastName',
    id: 'customer-family-name',
    input: 'familyName',
    autocomplete: 'family-name',
    testId: 'family-name',
    required: 'familyName',
  },
  {
    label: 'company',
    id: 'customer-company',
    input: 'company',
    autocomplete: 'organization',
    testId: 'company',
    mark: 'recommended',
  },
  { label: 'email', id: 'customer-email', input: 'email', required: 'email' },
  { label: 'country', id: 'country', input: 'country', required: 'country' },
  { label: 'stateProvince', id: 'state', input: 'state', required: 'state', mark: 'state' },
  {
    label: 'city',
    id: 'customer-city',
    input: 'city',
    autocomplete: 'address-level2',
    testId: 'city',
    mark: 'recommended',
  },
  {
    label: 'postalCode',
    id: 'customer-postal-code',
    input: 'postalCode',
    autocomplete: 'postal-code',
    testId: 'postal-code',
    mark: 'recommended',
  },
  { label: 'address', id: 'customer-address', input: 'address', mark: 'recommended' },
];
