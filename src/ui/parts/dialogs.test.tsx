// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory/memory-platform';
import { Colors } from '../theme/themes';
import { finishPopup, showExitPopup, showLocationDialog, showWebDialog } from './dialogs';
import { Icons } from '../widgets/icons';
import { showOldApp } from './old-app-dialog';
import { mountEachTest, tap } from '../../test-support/widget-harness';

const app = mountEachTest(createMemoryPlatform);

/**
 * Reads the container when called, so it lists the dialogs open at that moment, in document order.
 */
const dialogNames = () =>
  [...app.container.querySelectorAll('[data-dialog]')].map((d) => d.getAttribute('data-dialog'));
/**
 * The fake clock moves inside act, so updates caused by a timer are drawn before the test looks.
 */
const advance = (ms: number) => app.act(() => app.platform.clock.advance(ms));
const button = (text: string) =>
  [...app.container.querySelectorAll('button')].find((b) => b.textContent === text);

/** Records when a promise settles and with what. */
function watch<T>(promise: Promise<T>) {
  // The caller keeps this object and sees it change once the promise resolves. A rejection leaves
  // `done` false.
  const state: { done: boolean; value?: T } = { done: false };
  void promise.then((value) => {
    state.done = true;
    state.value = value;
  });
  return state;
}

describe('finishPopup', () => {
  it('closes by itself 5 seconds after the call and answers true', async () => {
    let result = { done: false } as { done: boolean; value?: boolean };
    await app.act(() => {
      result = watch(
        finishPopup(
          app.ctx,
          'A látogatás feltöltése sikeresen megtörtént.',
          Icons.done,
          Colors.blue,
        ),
      );
    });
    // 4999 ms and then 1 ms more pin the closing to exactly 5000 ms.
    await advance(4999);
    expect(dialogNames()).toEqual(['finish']);
    expect(result.done).toBe(false);
    await advance(1);
    expect(dialogNames()).toEqual([]);
    expect(result).toEqual({ done: true, value: true });
  });

  it('a tap closes it at once, and its timer closes nothing opened after it', async () => {
    let result = { done: false } as { done: boolean; value?: boolean };
    await app.act(() => {
      result = watch(finishPopup(app.ctx, 'Kész', Icons.done, Colors.blue));
    });
    // The first popup is tapped away at 2000, and the second opens at that moment and is due at
    // 7000. The 3000 below reach 5000, when the first timer would have been due, and the last 2000
    // reach 7000.
    await advance(2000);
    await app.act(() => tap(app.container.querySelector('.pm-finish')));
    expect(result).toEqual({ done: true, value: true });
    // Opened beneath the second popup, so that one close too many would show up in the list of
    // names.
    await app.act(() => void showLocationDialog(app.ctx));
    await app.act(() => void finishPopup(app.ctx, 'Második', Icons.done, Colors.blue));
    await advance(3000);
    // The first popup's 5 seconds have passed: only the second popup is still its own to close.
    expect(dialogNames()).toEqual(['location', 'finish']);
    await advance(2000);
    expect(dialogNames()).toEqual(['location']);
  });

  it('a tap outside does not close it', async () => {
    await app.act(() => void finishPopup(app.ctx, 'Kész', Icons.done, Colors.blue));
    await app.act(() => tap(app.container.querySelector('.pm-dialog-barrier')));
    expect(dialogNames()).toEqual(['finish']);
  });
});

describe('showExitPopup', () => {
  // The answers are functions because the buttons and the barrier exist only once the dialog is
  // open, after this table has been built.
  it.each([
    ['"Nem"', () => tap(button('Nem'))],
    ['a tap outside', () => tap(app.container.querySelector('.pm-dialog-barrier'))],
    ['the back action', () => void app.overlays.back()],
  ])('%s answers false and ends nothing', async (_how, answer) => {
    let result = { done: false } as { done: boolean; value?: boolean };
    await app.act(() => {
      result = watch(showExitPopup(app.ctx));
    });
    expect(app.container.textContent).toContain('Valóban ki akar lépni az alkalmazásból?');
    await app.act(answer);
    expect(result).toEqual({ done: true, value: false });
    expect(dialogNames()).toEqual([]);
    // An empty list means that no exit was requested.
    expect(app.platform.processExit.codes).toEqual([]);
  });

  it('"Igen" ends the process only after "Application closed" was sent', async () => {
    // The promise executor runs at once, so `release` is already the real resolver when a request
    // arrives. The no-op gives the variable a value until then.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const bodies: string[] = [];
    // Records the request first and then holds back the response, which lets the test look at the
    // moment between sending and receiving.
    app.platform.http.online(async (request) => {
      bodies.push(request.body ?? '');
      await held;
      return { status: 200, reasonPhrase: 'OK', headers: {}, body: new TextEncoder().encode('{}') };
    });
    await app.act(() => void showExitPopup(app.ctx));
    await app.act(() => tap(button('Igen')));
    expect(bodies.join()).toContain('Application closed');
    // The response is still pending here, so the process must not have ended.
    expect(app.platform.processExit.codes).toEqual([]);
    // The function is async so that the steps waiting for the response can run before the exit
    // codes are checked.
    await app.act(async () => release());
    expect(app.platform.processExit.codes).toEqual([0]);
  });

  it('"Igen" still ends the process when the log cannot be sent', async () => {
    app.platform.http.offline();
    await app.act(() => void showExitPopup(app.ctx));
    await app.act(() => tap(button('Igen')));
    expect(app.platform.processExit.codes).toEqual([0]);
  });
});

describe('showWebDialog', () => {
  // Each row gives the button, the remembered answer and what was opened: "Nem" does neither,
  // "Igen" opens without remembering, and "Mindig" does both.
  it.each([
    ['Nem', undefined, []],
    ['Igen', undefined, ['http://127.0.0.1:1/admin/login']],
    ['Mindig', true, ['http://127.0.0.1:1/admin/login']],
  ])('"%s"', async (choice, remembered, opened) => {
    await app.act(() => void showWebDialog(app.ctx));
    await app.act(() => tap(button(choice)));
    expect(dialogNames()).toEqual([]);
    expect(app.prefer.getRemember()).toBe(remembered);
    expect(app.platform.urlLauncher.opened).toEqual(opened);
  });
});

describe('showOldApp', () => {
  it('clears the flag, stays on a tap outside, and "Rendben" launches the removal', async () => {
    app.platform.installedApps.install('com.example.pelmaro');
    app.prefer.setPredecessorFound(true);
    let result = { done: false } as { done: boolean };
    await app.act(() => {
      result = watch(showOldApp(app.ctx));
    });
    // Cleared by showing the dialog, before any answer is given.
    expect(app.prefer.predecessorFound).toBe(false);
    expect(app.container.textContent).toContain('A Dorvale korábbi verziója nem lett eltávolítva!');
    await app.act(() => tap(app.container.querySelector('.pm-dialog-barrier')));
    expect(dialogNames()).toEqual(['old-app']);

    // Advancing by 0 ms passes no time but lets the work queued by the tap finish within the same
    // act.
    await app.act(async () => {
      tap(button('Rendben'));
      await app.platform.clock.advanceAsync(0);
    });
    expect(result.done).toBe(true);
    expect(dialogNames()).toEqual([]);
    expect(app.platform.intents.launched).toEqual([
      { action: 'android.intent.action.DELETE', data: 'package:com.example.pelmaro' },
    ]);
    // The removal was only launched and nothing here uninstalls the package, so the flag is
    // expected to be set again.
    expect(app.prefer.predecessorFound).toBe(true);
  });
});
