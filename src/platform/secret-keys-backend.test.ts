/*
 * Opens the real preference store over a backend that keeps the token in a vault and everything
 * else in the ordinary pairs. Each test looks at both sides, the pairs and the vault plugin's
 * items, to see where the token really lies. Opening again over the same two stands for an app
 * restart, and the plugin can be made to fail on reading or writing.
 */
import { describe, expect, it } from 'vitest';
import { FakeSecureStorage } from '../test-support/device-plugin-fakes';
import { MemoryPreferenceBackend } from './memory/memory-preferences';
import { NativeSecretVault } from './native/native-secret-vault';
import { openPreferenceStore } from './preference-store';
import { SecretKeysBackend } from './secret-keys-backend';

/** The device's store as the app opens it: IndexedDB's pairs (here in memory) and the Keystore vault. */
async function device(
  pairs: Record<string, string | boolean> = {},
  plugin = new FakeSecureStorage(),
) {
  const backend = new MemoryPreferenceBackend(pairs);
  // Each call builds a new store and vault wrapper over the same pairs and plugin, so only what
  // was persisted carries over.
  const open = () =>
    openPreferenceStore(new SecretKeysBackend(backend, new NativeSecretVault(plugin), ['token']));
  return { backend, plugin, open };
}

describe('the token on the device', () => {
  it('is moved once from the store into the vault, and read from there afterwards', async () => {
    const { backend, plugin, open } = await device({ token: 'régi', first: true, user: '7' });
    const prefs = await open();
    // The move is finished before the open resolves, so both sides can be checked at once.
    expect(prefs.getString('token')).toBe('régi');
    expect(plugin.items.get('token')).toBe('régi');
    expect(backend.pairs.has('token')).toBe(false);
    expect([...backend.pairs.keys()]).toEqual(['first', 'user']);

    const again = await open();
    expect(again.getString('token')).toBe('régi');
    // The pairs no longer hold the token; loading adds it from the vault, behind the ordinary
    // keys.
    expect(again.getKeys()).toContain('token');
  });

  it('is written, removed and cleared in the vault only', async () => {
    const { backend, plugin, open } = await device({ first: true });
    const prefs = await open();
    await prefs.setString('token', 'új');
    expect(plugin.items.get('token')).toBe('új');
    expect(backend.pairs.has('token')).toBe(false);
    await prefs.remove('token');
    expect(plugin.items.has('token')).toBe(false);
    await prefs.setString('token', 'még egy');
    await prefs.clear();
    expect(plugin.items.size).toBe(0);
    expect((await open()).getString('token')).toBeUndefined();
  });

  it('stays in the store while the vault cannot take it, and moves at a later start', async () => {
    const { backend, plugin, open } = await device({ token: 'régi' });
    // A failed vault write leaves the pair undeleted, so the token is never in neither place.
    plugin.failing = 'set';
    expect((await open()).getString('token')).toBe('régi');
    expect(backend.pairs.get('token')).toBe('régi');
    plugin.failing = undefined;
    expect((await open()).getString('token')).toBe('régi');
    expect(backend.pairs.has('token')).toBe(false);
  });

  it('reads as none when the vault cannot be read: the store still opens, the user signs in again', async () => {
    const plugin = new FakeSecureStorage();
    plugin.items.set('token', 'elveszett kulcs');
    plugin.failing = 'get';
    const { open } = await device({ first: true }, plugin);
    const prefs = await open();
    expect(prefs.getString('token')).toBeUndefined();
    expect(prefs.getBool('first')).toBe(true);
  });
});
