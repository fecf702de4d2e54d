import type { SecretVault } from '../contracts';

/**
 * What of @aparajita/capacitor-secure-storage the vault uses. On Android the value
 * is encrypted (AES/GCM) with a key of the Android Keystore made for it, and the
 * ciphertext kept in the app's own shared preferences; `getItem` answers null for
 * a key never set, and `removeItem` deletes the key and the ciphertext.
 */
export interface SecureStoragePlugin {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export class NativeSecretVault implements SecretVault {
  constructor(private readonly plugin: SecureStoragePlugin) {}

  async get(key: string): Promise<string | undefined> {
    return (await this.plugin.getItem(key)) ?? undefined;
  }

  set(key: string, value: string): Promise<void> {
    return this.plugin.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return this.plugin.removeItem(key);
  }
}
