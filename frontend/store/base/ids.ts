/** The all-zero UUID: stands for "none" (accountless user id, a delete action's key name, no blog post). */
export const EMPTY_UUID = '00000000-0000-0000-0000-000000000000';

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const ISO = /^2\d{3}-\d{2}-\d{2}T[0-2]\d:\d{2}:\d{2}\.\d{3}Z$/;

/** A fresh random version-4 UUID in lower-case 8-4-4-4-12 form. */
export function randomUuid(): string {
  return globalThis.crypto.randomUUID();
}

/** The all-zero UUID text. */
export function emptyUuid(): string {
  return EMPTY_UUID;
}

/** Whether a value is a UUID text in 8-4-4-4-12 form. */
export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID.test(value);
}

/**
 * The current time as ISO-8601 UTC with milliseconds. Throws when the clock lies outside
 * the years 2000 to 2999, so a broken clock never stamps records with nonsense.
 */
export function isoTimestamp(now: Date = new Date()): string {
  const text = Number.isNaN(now.getTime()) ? '' : now.toISOString();
  if (!ISO.test(text)) throw new Error(`Clock out of range: ${text || 'invalid date'}`);
  return text;
}
