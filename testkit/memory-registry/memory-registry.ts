import type { RegistryClient, RegistryHive, RegistryValue } from '../../src/managers/os-interop/registry-client.ts';

export type RegistryOperation = 'list' | 'read' | 'test' | 'write';

/** A failure to inject: the operation fails on the key (and value name) given, or on every one. */
export interface RegistryFault {
  operation: RegistryOperation;
  key?: string;
  name?: string;
}

export interface RegistryWrite {
  key: string;
  name: string;
  type: 'REG_DWORD';
  value: number;
}

interface StoredValue {
  name: string;
  value: RegistryValue;
}

interface StoredKey {
  path: string;
  values: Map<string, StoredValue>;
}

/**
 * The current user's registry hive in memory. Key paths and value names are matched without
 * regard to letter case, as the registry does; values are kept as written. Every answer comes
 * later (as a promise), and waits while the registry is held. Writes are recorded in order.
 */
export class MemoryRegistry implements RegistryClient {
  readonly writes: RegistryWrite[] = [];
  private readonly keys = new Map<string, StoredKey>();
  private readonly faults: RegistryFault[] = [];
  private held: Promise<void> | undefined;

  /** Creates the key with its parents and sets the values. */
  setKey(path: string, values: Record<string, RegistryValue> = {}): void {
    const names = path.split('\\');
    for (let depth = 1; depth <= names.length; depth++) {
      const prefix = names.slice(0, depth).join('\\');
      if (!this.keys.has(fold(prefix))) this.keys.set(fold(prefix), { path: prefix, values: new Map() });
    }
    const key = this.keys.get(fold(path))!;
    for (const [name, value] of Object.entries(values)) key.values.set(fold(name), { name, value });
  }

  /** The value as stored, or none. */
  value(path: string, name: string): RegistryValue | undefined {
    return this.keys.get(fold(path))?.values.get(fold(name))?.value;
  }

  /** Makes matching operations fail from now on. */
  fail(fault: RegistryFault): void {
    this.faults.push(fault);
  }

  /** Holds every answer until the returned function is called. */
  hold(): () => void {
    let release!: () => void;
    this.held = new Promise((resolve) => (release = resolve));
    return () => {
      this.held = undefined;
      release();
    };
  }

  async listSubKeys(hive: RegistryHive, key: string): Promise<string[]> {
    const parent = await this.answer(hive, 'list', key);
    const depth = parent.path.split('\\').length;
    return [...this.keys.values()]
      .filter((other) => fold(other.path).startsWith(`${fold(parent.path)}\\`))
      .map((other) => other.path.split('\\'))
      .filter((names) => names.length === depth + 1)
      .map((names) => names[depth]!);
  }

  async readValue(hive: RegistryHive, key: string, name: string): Promise<RegistryValue> {
    const stored = (await this.answer(hive, 'read', key, name)).values.get(fold(name));
    if (!stored) throw new Error(`The system was unable to find the specified registry value: ${name}`);
    return stored.value;
  }

  async hasValue(hive: RegistryHive, key: string, name: string): Promise<boolean> {
    return (await this.answer(hive, 'test', key, name)).values.has(fold(name));
  }

  async writeDword(hive: RegistryHive, key: string, name: string, value: number): Promise<void> {
    if (!Number.isInteger(value) || value < 0 || value > 0xffffffff) {
      throw new Error(`${value} is no REG_DWORD value`);
    }
    const stored = await this.answer(hive, 'write', key, name);
    stored.values.set(fold(name), { name, value });
    this.writes.push({ key: stored.path, name, type: 'REG_DWORD', value });
  }

  /** The key the operation works on, after any hold, unless a fault or a missing key fails it. */
  private async answer(
    hive: RegistryHive,
    operation: RegistryOperation,
    key: string,
    name?: string,
  ): Promise<StoredKey> {
    await this.held;
    if (hive !== 'HKEY_CURRENT_USER') throw new Error(`The hive ${hive} is not in this registry`);
    const fault = this.faults.find(
      (candidate) =>
        candidate.operation === operation &&
        (candidate.key === undefined || fold(candidate.key) === fold(key)) &&
        (candidate.name === undefined || (name !== undefined && fold(candidate.name) === fold(name))),
    );
    if (fault) throw new Error(`Injected registry failure: ${operation} ${key}${name ? ` ${name}` : ''}`);
    const stored = this.keys.get(fold(key));
    if (!stored) throw new Error(`The system was unable to find the specified registry key: ${key}`);
    return stored;
  }
}

function fold(text: string): string {
  return text.toLowerCase();
}
