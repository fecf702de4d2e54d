/**
 * The longest main-thread task while a visit records, with 20,000 cached clients:
 * the recording page opens over the menu (the visit is saved and created on the
 * server), then the page clock runs through 30-second samples, each stored
 * (write-through to IndexedDB) and uploaded to the reference server.
 */
import type { Browser, Page } from '@playwright/test';
import type { RunningServer } from '../server/app';
import { longTaskProbe, mainThreadTasks, readLongTasks, whereTimeGoes } from './long-tasks';
import { goal } from './summary';
import {
  CLIENTS,
  figure,
  ms,
  phone,
  signIn,
  until,
  usedDevice,
  visitPlace,
  type HookedWindow,
  type SignedIn,
} from './world';

const PERIODS = 10;
const SAMPLE_MS = 30_000;
const BUDGET_MS = 50;

/** The browser's own clock, which the page clock leaves alone. */
const realNow = (page: Page) => page.evaluate(() => new Event('now').timeStamp);

const visitState = (page: Page) =>
  page.evaluate(() => {
    const v = (window as HookedWindow).__app!.prefer.visit;
    return { samples: v.locationNr, id: v.visit_id, valid: v.valid, offline: v.offline };
  });

async function record(
  browser: Browser,
  appUrl: string,
  server: RunningServer,
  signedIn: SignedIn,
  throttle: number,
): Promise<void> {
  const context = await browser.newContext({
    ...phone,
    permissions: ['geolocation'],
    geolocation: { latitude: 47.4979, longitude: 19.0536, accuracy: 10 },
  });
  try {
    await context.addInitScript({ content: longTaskProbe });
    const page = await context.newPage();
    await page.clock.install();
    await usedDevice(page, appUrl, signedIn);
    const place = await visitPlace(server.url, signedIn, 2);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });

    // The creation page is open first, as before every visit: it fetches the recording
    // page's code and styles meanwhile.
    await page.evaluate(() => {
      void (window as HookedWindow).__app!.prefer.navigatorKey.current!.push({
        page: 'VisitCreator',
        args: undefined,
        transition: 'sliding',
      });
    });
    await page.locator('.nav-page[data-page="VisitCreator"]').waitFor();
    await new Promise((resolve) => setTimeout(resolve, 2_000));

    // A visit to two clients, as the creation page leaves it, on the recording page.
    // (The creation page replaces itself with it; here it goes over the creation page.)
    const opened = await realNow(page);
    const opening = await mainThreadTasks(browser, page, async () => {
      await page.evaluate(({ regionId, clientIds }) => {
        const prefer = (window as HookedWindow).__app!.prefer;
        prefer.visit.newVisit();
        prefer.visit.type = 'normal';
        prefer.visit.region_id = regionId;
        prefer.visit.client_ids = [...clientIds];
        // From a task of the page's own, as a tap would: work done inside this evaluation
        // would belong to the test driver's task, which the 'longtask' observer leaves out.
        setTimeout(() => {
          void prefer.navigatorKey.current!.push({
            page: 'Record',
            args: undefined,
            transition: 'sliding',
          });
        }, 0);
      }, place);
      await until(page, 'the first sample', () => {
        const v = (window as HookedWindow).__app!.prefer.visit;
        return v.locationNr >= 1 && v.valid;
      });
    });
    const sampled = await realNow(page);
    const sampling = await mainThreadTasks(browser, page, async () => {
      for (let i = 0; i < PERIODS; i++) {
        const before = (await visitState(page)).samples;
        await page.clock.runFor(SAMPLE_MS);
        await until(
          page,
          `sample ${before + 1}`,
          (n) => (window as HookedWindow).__app!.prefer.visit.locationNr > n,
          before,
        );
      }
      // The last sample's write and upload settle.
      await page.evaluate(() => (window as HookedWindow).__app!.prefer.prefs.flush());
      await new Promise((resolve) => setTimeout(resolve, 1_000));
    });

    const state = await visitState(page);
    const onServer = server.data.visits().find((v) => String(v.id) === state.id);
    const observed = await readLongTasks(page, opened);
    const whileSampling = observed.filter((t) => t.start >= sampled);
    const longest = Math.max(opening[0] ?? 0, sampling[0] ?? 0);
    const label = throttle === 1 ? 'unthrottled' : `${throttle}x CPU slow-down`;
    console.log(`  ${label}`);
    console.log(
      '    ' +
        (throttle === 1
          ? figure('longest main-thread task', longest, BUDGET_MS)
          : goal('longest task from the visit start through the samples, 4x', longest, BUDGET_MS)),
    );
    console.log(
      // The run's first visit: the page's code and styles load with it.
      `    page opening to the first sample: longest ${ms(opening[0] ?? 0)} of ${opening.length} tasks` +
        ' (first visit since start-up, the creation page open before)',
    );
    console.log(
      `    ${PERIODS} samples: longest ${ms(sampling[0] ?? 0)} of ${sampling.length} tasks, ` +
        `then ${sampling
          .slice(1, 4)
          .map((d) => d.toFixed(0))
          .join(', ')} ms`,
    );
    console.log(
      `    'longtask' observer: ${observed.length} over 50 ms (${whileSampling.length} while sampling)` +
        (observed[0] ? `, longest ${ms(observed[0].duration)}` : ''),
    );
    console.log(
      `    visit ${state.id}: ${state.samples} samples on the device, ` +
        `${onServer?.samples.length ?? 0} on the server${state.offline ? ', OFFLINE' : ''}`,
    );
    whereTimeGoes('  what ran in the long ones', observed);
  } finally {
    await context.close();
  }
}

export async function measureRecording(
  browser: Browser,
  appUrl: string,
  server: RunningServer,
): Promise<void> {
  console.log(
    `\nWhile a visit records, ${CLIENTS} cached clients, ${PERIODS} samples of 30 s on the page clock`,
  );
  // One user per run: a visit still open on the server for another device keeps a new one offline.
  await record(browser, appUrl, server, await signIn(server.url, 'demo'), 1);
  await record(browser, appUrl, server, await signIn(server.url, 'demo2'), 4);
}
