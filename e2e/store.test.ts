/*
 * Checks that what the app writes to its preference store outlives a page reload. Both tests work
 * through `window.__app` inside the page: they write without awaiting each setter, await one
 * `flush`, reload, wait for the hook to return and read back. The first compares a very large text
 * by length and checksum, so the text itself never crosses to the test process. The second plants
 * a directory in its single-text form and follows it through reloads until the store answers with
 * a map.
 */
import { expect, test, type Page } from '@playwright/test';

/** What this file uses of the test hook: the app's preference store. */
interface Prefs {
  getString(key: string): string | undefined;
  getStringList(key: string): string[] | undefined;
  getBool(key: string): boolean | undefined;
  getDouble(key: string): number | undefined;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  /**
   * The tests drop the promises of the setters, so this is the one wait that stands between their
   * writes and a reload.
   */
  flush(): Promise<void>;
}
type HookedWindow = Window & { __app?: { prefer: { prefs: Prefs } } };

const BIG_KEY = 'e2e-large-value';
/**
 * Counted in UTF-16 code units, 20,971,520 of them; encoded as UTF-8 the accented text takes more
 * bytes than that.
 */
const BIG_LENGTH = 20 * 1024 * 1024;
/**
 * Serves as the visit's id, as the store key of its JSON text and as its entry in the `visits`
 * list; the three must stay equal.
 */
const VISIT_KEY = '2025-03-03 09:15:00';
const VISIT_TEXT = JSON.stringify({
  visit_id: VISIT_KEY,
  user: '7',
  type: 'doctor',
  region_id: '3',
  client_ids: ['101', '102'],
  rem: 'Kérem, hívjon vissza – Győr, Árpád út 5.',
  createdStamp: 1741000500000,
  locations: [{ lat: '47.4979', lng: '19.0536', date: VISIT_KEY, delay: '0', acc: '10.0' }],
});

/**
 * Needed after every load: a reload discards `window`, and the `__app!` in the evaluated functions
 * would then fail.
 */
async function appReady(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as HookedWindow).__app !== undefined);
}

test('a 20 MB value and a saved visit survive a reload', async ({ page }) => {
  await page.goto('/');
  await appReady(page);

  const written = await page.evaluate(
    async ({ BIG_KEY, BIG_LENGTH, VISIT_KEY, VISIT_TEXT }) => {
      const { prefs } = (window as HookedWindow).__app!.prefer;
      // Hungarian letters and a character outside the BMP, so any lossy encoding shows.
      const unit = 'Árvíztűrő tükörfúrógép 😀 0123456789 ';
      // Rounding up gives at least BIG_LENGTH units; cutting three short leaves exact room for
      // END, whose presence later proves the tail was kept.
      const big = unit.repeat(Math.ceil(BIG_LENGTH / unit.length)).slice(0, BIG_LENGTH - 3) + 'END';
      let sum = 0;
      // Order-sensitive checksum, cut to 32 unsigned bits at each step so the product stays an
      // exact number. For "END": 69, then 69 * 31 + 78 = 2217, then 2217 * 31 + 68 = 68795.
      for (let i = 0; i < big.length; i++) sum = (sum * 31 + big.charCodeAt(i)) >>> 0;

      void prefs.setString(BIG_KEY, big);
      void prefs.setString(VISIT_KEY, VISIT_TEXT);
      // Appends to whatever list is there, which is why the check after the reload asks only that
      // the key be contained.
      void prefs.setStringList('visits', [...(prefs.getStringList('visits') ?? []), VISIT_KEY]);
      void prefs.setBool('e2e-flag', false);
      void prefs.setDouble('e2e-width', 412.5);
      await prefs.flush();
      return { length: big.length, sum };
    },
    { BIG_KEY, BIG_LENGTH, VISIT_KEY, VISIT_TEXT },
  );
  expect(written.length).toBe(BIG_LENGTH);

  await page.reload();
  await appReady(page);

  const read = await page.evaluate(
    ({ BIG_KEY, VISIT_KEY }) => {
      const { prefs } = (window as HookedWindow).__app!.prefer;
      const big = prefs.getString(BIG_KEY) ?? '';
      // Must stay the same formula as on the writing side. It is repeated because an evaluated
      // function runs in the page and cannot reach helpers of this module.
      let sum = 0;
      for (let i = 0; i < big.length; i++) sum = (sum * 31 + big.charCodeAt(i)) >>> 0;
      return {
        length: big.length,
        sum,
        end: big.slice(-3),
        visits: prefs.getStringList('visits'),
        visit: prefs.getString(VISIT_KEY),
        flag: prefs.getBool('e2e-flag'),
        width: prefs.getDouble('e2e-width'),
      };
    },
    { BIG_KEY, VISIT_KEY },
  );

  expect(read).toEqual({
    length: written.length,
    sum: written.sum,
    end: 'END',
    visits: expect.arrayContaining([VISIT_KEY]),
    visit: VISIT_TEXT,
    flag: false,
    width: 412.5,
  });
  expect(JSON.parse(read.visit ?? '{}')).toEqual(JSON.parse(VISIT_TEXT));
});

/** What the directory test reaches of the running app. */
type DirectoryWindow = Window & {
  __app?: {
    prefer: {
      prefs: Prefs & { getMap(key: string): object | undefined; containsKey(key: string): boolean };
      clientsReady: boolean;
      clientsData: Record<string, { id: number; name: string }>;
      clientsLoaded(): Promise<void>;
    };
  };
};

test('a directory stored as one JSON text by an earlier build is kept as a map; reloads on the way lose nothing', async ({
  page,
}) => {
  const COUNT = 3_000;
  await page.goto('/');
  await appReady(page);
  const expected = await page.evaluate(async (count) => {
    const { prefs } = (window as DirectoryWindow).__app!.prefer;
    const directory: Record<string, object> = {};
    // Integer-like keys are enumerated in ascending order, so a rebuilt directory can give the
    // same JSON text, provided each entry keeps `id` before `name`.
    for (let i = 1; i <= count; i++) directory[String(i)] = { id: i, name: `Dr. Kovács Ödön ${i}` };
    const text = JSON.stringify(directory);
    void prefs.setString('clientsData', text);
    await prefs.flush();
    return text;
  }, COUNT);

  // The updated app starts over it, and is reloaded at once, maybe while it stores it again.
  await page.reload();
  await appReady(page);
  await page.reload();
  await appReady(page);
  await page.waitForFunction(() => {
    const { prefs } = (window as DirectoryWindow).__app!.prefer;
    return prefs.getMap('clientsData') !== undefined;
  });
  // The map may so far be only in memory; without this wait the last reload could come before it
  // is stored.
  await page.evaluate(() => (window as DirectoryWindow).__app!.prefer.prefs.flush());

  await page.reload();
  await appReady(page);
  const after = await page.evaluate(async () => {
    const prefer = (window as DirectoryWindow).__app!.prefer;
    await prefer.clientsLoaded();
    return {
      map: prefer.prefs.getMap('clientsData') !== undefined,
      ready: prefer.clientsReady,
      directory: JSON.stringify(prefer.clientsData),
    };
  });
  expect(after).toEqual({ map: true, ready: true, directory: expected });
});
