/**
 * The JS heap with the 20,000-client directory in memory, and again with the
 * whole directory listed, against the size of the directory's JSON text. The
 * menu's download of the server's clients is refused, so the stored directory stays.
 */
import type { Browser, Page } from '@playwright/test';
import { goal } from './summary';
import {
  CLIENTS,
  directoryBytes,
  hooked,
  phone,
  until,
  usedDevice,
  type HookedWindow,
  type SignedIn,
} from './world';

const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/**
 * Forces a collection before reading, so objects that are already unreachable do not count towards
 * the result, which is in bytes. The figure covers the page's whole JS heap, the app's own code
 * and objects included, not just the directory. Each call opens its own CDP session and detaches
 * it after the reading.
 */
async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

export async function measureHeap(
  browser: Browser,
  appUrl: string,
  signedIn: SignedIn,
): Promise<void> {
  const context = await browser.newContext(phone);
  try {
    const page = await context.newPage();
    await usedDevice(page, appUrl, signedIn);
    // The route goes in after the device is set up and before the reload, so only requests from
    // here on are refused.
    await context.route('**/api/clients**', (route) => route.abort('connectionrefused'));
    await page.reload();
    await hooked(page);
    await until(
      page,
      'the stored directory in memory',
      (n) => {
        // Runs inside the page, so the expected count comes in as `n`; module constants are not
        // reachable here. Only `false` counts as not ready, and the number of keys must match
        // exactly.
        const prefer = (window as HookedWindow).__app!.prefer;
        return prefer.clientsReady !== false && Object.keys(prefer.clientsData).length === n;
      },
      CLIENTS,
    );
    const loaded = await heapAfterGc(page);
    await page.evaluate(() => {
      const prefer = (window as HookedWindow).__app!.prefer;
      prefer.visit.region_id = '-1';
      // The push is not awaited; the wait for the first client tile below tells when the list is
      // there.
      void prefer.navigatorKey.current!.push({
        page: 'ListPage',
        args: { title: 'Ügyfél kiválasztása', kind: 1, browse: true },
        transition: 'sliding',
      });
    });
    await page.locator('.nav-page[data-current] .pm-client-tile').first().waitFor();
    // Same page as the first reading, with the directory still loaded, so this figure includes the
    // directory as well as the list.
    const listed = await heapAfterGc(page);
    const json = directoryBytes();
    console.log(`\nJS heap with ${CLIENTS} clients, after garbage collection`);
    console.log(`  the directory's JSON text: ${mb(json)}`);
    console.log(`  loaded: ${mb(loaded)}; with the whole directory listed: ${mb(listed)}`);
    console.log(
      '  ' + goal('JS heap with the directory loaded / its JSON size', loaded / json, 2.5, 'x'),
    );
    console.log(
      '  ' + goal('JS heap with the directory listed / its JSON size', listed / json, 2.5, 'x'),
    );
  } finally {
    await context.close();
  }
}
