/**
 * Opening the messages page over 20,000 kept messages: from the push of the page
 * to the frame that shows its first cards, unthrottled and at 4x CPU slow-down.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { goal } from './summary';
import { hooked, type HookedWindow, median, phone, type SignedIn, traced } from './world';

const MESSAGES = 20_000;
const OPENINGS = 5;
/** With BENCH_PROFILE=dir: a browser trace with script samples of the third opening at each speed. */
const PROFILE_DIR = process.env.BENCH_PROFILE;

/** Kept messages as the page stores them: read, some opened, newest with the highest id. */
function keptMessages(count: number): string {
  // Integer-like keys are serialized in ascending order, so the text runs from id 1 up to `count`.
  const messages: Record<string, unknown> = {};
  for (let id = 1; id <= count; id++) {
    // The fields vary by id: 7 gets `is_all_user` 0 and no `opened` key, 9 gets 1, 10 gets
    // `opened: false`, and 30 gets both.
    messages[String(id)] = {
      id,
      title: `Üzenet ${id}`,
      message: `A(z) ${id}. üzenet szövege, két mondatban. Ez a második.`,
      shown_from_at: '2024-03-05 08:00:00',
      is_all_user: id % 3 === 0 ? 1 : 0,
      readed: true,
      ...(id % 10 === 0 ? { opened: false } : {}),
    };
  }
  return JSON.stringify(messages);
}

/**
 * Fills the store through the app's own preferences, then reloads so that the app starts from the
 * stored messages. The first load is needed because the hook exists only once the app runs.
 */
async function kept(page: Page, appUrl: string, signedIn: SignedIn): Promise<void> {
  await page.goto(appUrl);
  await hooked(page);
  await page.evaluate(
    async ({ token, user, text }) => {
      const prefs = (window as HookedWindow).__app!.prefer.prefs;
      void prefs.setBool('first', true);
      void prefs.setString('token', token);
      void prefs.setString('user', user);
      void prefs.setString('lastUser', user);
      void prefs.setString('allMessages', text);
      // The setters above are not awaited one by one; this flush is what the reload has to wait
      // for.
      await prefs.flush();
    },
    { ...signedIn, text: keptMessages(MESSAGES) },
  );
  await page.reload();
  await hooked(page);
  // Start-up has reached the menu before any opening is timed.
  await page.locator('.pm-menu__item').first().waitFor();
}

/** Milliseconds from the push of the page to the frame that shows its first card. */
function openMessages(page: Page): Promise<number> {
  // Both clock readings are taken inside the page, so the driver's round trips are not part of the
  // result.
  return page.evaluate(async () => {
    const nav = (window as HookedWindow).__app!.prefer.navigatorKey.current!;
    const start = performance.now();
    void nav.pushNamed('/messages');
    // Looks once per frame: the timeout set in the animation frame callback lets that frame be
    // drawn before the next look.
    while (!document.querySelector('.nav-page[data-current] .pm-message')) {
      await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    }
    // A match only means that the card is in the document. One more frame is waited for so that
    // its drawing is counted.
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    return performance.now() - start;
  });
}

function closeMessages(page: Page): Promise<void> {
  return page.evaluate(async () => {
    (window as HookedWindow).__app!.prefer.navigatorKey.current!.pop();
    // The pop gets 700 ms before the next opening starts, and this wait lies outside the timed
    // span.
    await new Promise((resolve) => setTimeout(resolve, 700));
  });
}

export async function measureMessages(
  browser: Browser,
  appUrl: string,
  signedIn: SignedIn,
): Promise<void> {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  await kept(page, appUrl, signedIn);
  console.log(`\nMessages page, ${MESSAGES} kept messages`);
  const cdp = await context.newCDPSession(page);
  // Both speeds share one page, so the "first" opening at 4x follows five unthrottled ones and is
  // not the first since start-up.
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const openings: number[] = [];
    for (let i = 0; i < OPENINGS; i++) {
      // Index 2 is the third opening, giving `messages-1x.json` and `messages-4x.json`. An empty
      // string means no trace. The traced opening's time still goes into `openings` and so into
      // the median.
      const trace = PROFILE_DIR && i === 2 ? join(PROFILE_DIR, `messages-${rate}x.json`) : '';
      if (trace) mkdirSync(PROFILE_DIR!, { recursive: true });
      const open = () => openMessages(page);
      openings.push(await (trace ? traced(page, trace, open) : open()));
      await closeMessages(page);
    }
    const speed = rate === 1 ? 'unthrottled' : '4x';
    // The first opening is printed apart and left out of the median, which covers the other four.
    console.log(
      `  ${speed}: first ${openings[0]!.toFixed(1)} ms; then median ${median(openings.slice(1)).toFixed(1)} ms`,
    );
    console.log(
      '  ' +
        goal(
          `messages page opening, ${MESSAGES} messages, ${speed}, median`,
          median(openings.slice(1)),
          300,
        ),
    );
  }
  await context.close();
}
