import type { ProtectedLoginStore } from '../../../store/account/persisted-login.ts';
import { storedText } from '../host-answers.ts';
import type { SecureStoragePlugin } from './phone-shell.ts';

/**
 * The phone shell's protected storage as the persisted login uses it, over the shell's
 * `VorlenSecureStorage` plug-in. An answer that is not a stored text is an error naming the
 * operation; failures of the plug-in pass to the caller.
 */
export class PhoneLoginStore implements ProtectedLoginStore {
  constructor(private readonly plugin: SecureStoragePlugin) {}

  async get(name: string): Promise<string | undefined> {
    return storedText(await this.plugin.get({ key: name }), 'VorlenSecureStorage.get');
  }

  async set(name: string, value: string): Promise<void> {
    await this.plugin.set({ key: name, value });
  }

  async remove(name: string): Promise<void> {
    await this.plugin.remove({ key: name });
  }
}
