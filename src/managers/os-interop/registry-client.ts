/** The registry hives the shell reaches; it works only with the current user's. */
export type RegistryHive = 'HKEY_CURRENT_USER';

/** A value as read: texts for the string types, numbers for "REG_DWORD" and "REG_QWORD". */
export type RegistryValue = string | number;

/**
 * The Windows registry, as far as the shell uses it. Keys are paths below the hive with "\"
 * between names, as the registry writes them. Every operation answers later and fails when the
 * registry refuses it (a missing key or value included, except for `hasValue`).
 */
export interface RegistryClient {
  /** The names of the key's direct sub-keys. */
  listSubKeys(hive: RegistryHive, key: string): Promise<string[]>;
  readValue(hive: RegistryHive, key: string, name: string): Promise<RegistryValue>;
  hasValue(hive: RegistryHive, key: string, name: string): Promise<boolean>;
  /** Writes the value as a "REG_DWORD", creating or replacing it. */
  writeDword(hive: RegistryHive, key: string, name: string, value: number): Promise<void>;
}
