import { reactive } from 'vue';
import type { MessageTable } from '../locales/message-table.ts';
import { isRecord } from '../store/base/value-reader.ts';

/** Values for the `{name}` placeholders of a text; each is written in its text form. */
export type MessageParams = Readonly<Record<string, unknown>>;

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/**
 * Looks texts up by dotted key (`group.key`) in the table of the current locale, then in the
 * fallback locale's table ("en"), and fills `{name}` placeholders. A key that resolves to no
 * text shows as the key itself, so a missing text is visible but never breaks a screen.
 * The current locale is reactive: changing it re-renders every screen that shows a text.
 */
export class Translator {
  private readonly locales = new Map<string, MessageTable>();
  private readonly state = reactive({ currentLocale: 'en', fallbackLocale: 'en' });

  /** Enters a table under a locale code; a second registration under the same code replaces the first. */
  register(code: string, table: MessageTable): void {
    this.locales.set(code, table);
  }

  /** Makes a locale current. The code is not checked: an unregistered one makes every lookup fall back. */
  setLocale(code: string): void {
    this.state.currentLocale = code;
  }

  setFallbackLocale(code: string): void {
    this.state.fallbackLocale = code;
  }

  get currentLocale(): string {
    return this.state.currentLocale;
  }

  get fallbackLocale(): string {
    return this.state.fallbackLocale;
  }

  /** True when the key names a text in the current or the fallback locale. */
  has(key: string): boolean {
    return this.lookup(key) !== undefined;
  }

  /** The text for the key with its placeholders filled, or the key itself when no text exists. */
  t = (key: string, params?: MessageParams): string => {
    const value = this.lookup(key);
    return value === undefined ? key : this.interpolate(value, params);
  };

  /**
   * The value under the dotted key in one locale's table, or undefined when the table, a part
   * of the key, or a leaf is missing. A group (a record) is not a value. Only a table's own
   * members count, so keys such as "notes.constructor" find nothing.
   */
  resolve(key: string, locale: string): unknown {
    let value: unknown = this.locales.get(locale);
    if (value === undefined) return undefined;
    for (const part of key.split('.')) {
      if (!isRecord(value) || !Object.hasOwn(value, part)) return undefined;
      value = value[part];
    }
    return isRecord(value) ? undefined : value;
  }

  /**
   * Replaces every `{name}` whose name params holds by that parameter's text form; other
   * placeholders and braces stay as written. Inserted texts are not scanned again, so a value
   * that itself contains "{count}" appears as is.
   */
  interpolate(text: string, params?: MessageParams): string {
    if (!params) return text;
    return text.replace(PLACEHOLDER, (whole, name: string) =>
      Object.hasOwn(params, name) ? String(params[name]) : whole,
    );
  }

  private lookup(key: string): string | undefined {
    let value = this.resolve(key, this.state.currentLocale);
    if (value === undefined) value = this.resolve(key, this.state.fallbackLocale);
    return typeof value === 'string' ? value : undefined;
  }
}
