// The update's download on Android 10, over the fake of the transfer plugin that
// asks for the storage permissions as its Android source does, with the
// permissions the app's manifest declares for that level.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { apkFixture, TEST_CERT_SHA256 } from '../../test-support/apk-fixtures';
import type { OtaEvent } from '../contracts';
import { FakeFileTransfer } from '../../test-support/device-plugin-fakes';
import { NativeOtaInstaller, type OtaPlugins } from './native-ota-installer';

/**
 * The URI that getUri answers with for the cached package. The installer passes it on unchanged to
 * the opener, so the tests compare `opened` with it.
 */
const FILE = 'file:///data/user/0/hu.pelmaro/cache/pelmaro.apk';
// What the download leaves in the cache: a package signed with the test key.
const SIGNED = Buffer.from(apkFixture('test-v2.apk'));

/** The manifest's permissions that hold on a phone of API level `sdk`. */
function declaredFor(sdk: number): string[] {
  // The app's real manifest, not a copy, so a change to the permissions there changes what these
  // tests run with.
  const xml = readFileSync(
    join(__dirname, '../../../android/app/src/main/AndroidManifest.xml'),
    'utf8',
  );
  // An entry without maxSdkVersion counts as Infinity and holds at every level. The limit itself
  // is included: "29" passes for 29 and drops out for 30. An entry that is kept must carry an
  // android:name, or the last step throws.
  return [...xml.matchAll(/<uses-permission\b([^>]*)>/g)]
    .map(([, attrs]) => attrs!)
    .filter((attrs) => !attrs.includes('tools:node="remove"'))
    .filter((attrs) => Number(/android:maxSdkVersion="(\d+)"/.exec(attrs)?.[1] ?? Infinity) >= sdk)
    .map((attrs) => /android:name="([^"]+)"/.exec(attrs)![1]!);
}

/**
 * One installer and one transfer fake for each phone, so a second `update` meets the permission
 * state and prompt count that the first one left. stat and readFile answer from SIGNED, whatever
 * the fake transferred.
 */
function phone(sdk: number) {
  const transfer = new FakeFileTransfer();
  transfer.sdk = sdk;
  transfer.size = SIGNED.length;
  transfer.declared = declaredFor(sdk);
  const opened: string[] = [];
  const installer = new NativeOtaInstaller({
    transfer: transfer as unknown as OtaPlugins['transfer'],
    filesystem: {
      getUri: async () => ({ uri: FILE }),
      stat: async () => ({
        type: 'file' as const,
        size: SIGNED.length,
        ctime: 0,
        mtime: 0,
        uri: FILE,
        name: 'pelmaro.apk',
      }),
      readFile: async ({ offset = 0, length = 0 }) => ({
        data: SIGNED.subarray(offset, length > 0 ? offset + length : undefined).toString('base64'),
      }),
      deleteFile: async () => undefined,
    },
    opener: { open: async ({ filePath }) => void opened.push(filePath) },
  });
  // Resolves at the first event that is not DOWNLOADING, so an update without such an event hangs
  // until the test times out.
  const update = () =>
    new Promise<OtaEvent[]>((resolve) => {
      const events: OtaEvent[] = [];
      installer.execute(
        'https://api.example.hu/app',
        'pelmaro.apk',
        (event) => {
          events.push(event);
          if (event.status !== 'DOWNLOADING') resolve(events);
        },
        { certSha256: TEST_CERT_SHA256 },
      );
    });
  return { transfer, opened, update };
}

describe('the update download on Android 10', () => {
  it('asks for the storage permissions once and installs', async () => {
    const { transfer, opened, update } = phone(29);
    // The installer sends the first DOWNLOADING itself, before the transfer starts; the other two
    // are steps of the percentage.
    expect((await update()).map((e) => e.status)).toEqual([
      'DOWNLOADING',
      'DOWNLOADING',
      'DOWNLOADING',
      'INSTALLING',
    ]);
    expect(transfer.prompts).toBe(1);
    expect(opened).toEqual([FILE]);
    expect((await update()).at(-1)?.status).toBe('INSTALLING');
    expect(transfer.prompts).toBe(1);
  });

  it('a refusal fails the download once, and the next update asks again', async () => {
    const { transfer, update } = phone(29);
    transfer.user = () => 'deny';
    expect((await update()).at(-1)).toMatchObject({ status: 'DOWNLOAD_ERROR' });
    transfer.user = () => 'allow';
    expect((await update()).at(-1)?.status).toBe('INSTALLING');
    // One prompt for each update; a second one within the refused update would make it three.
    expect(transfer.prompts).toBe(2);
  });

  it('asks nothing from Android 11 on, where the permissions are not even declared', async () => {
    const { transfer, update } = phone(30);
    expect(transfer.declared.filter((name) => name.endsWith('_EXTERNAL_STORAGE'))).toEqual([]);
    expect((await update()).at(-1)?.status).toBe('INSTALLING');
    expect(transfer.prompts).toBe(0);
  });
});
