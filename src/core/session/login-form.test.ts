/*
 * Drives the sign-in form over a real session and an in-memory store, with the login request
 * replaced by a promise that the test settles itself. The tests cover what the form starts with,
 * when its button is offered, and that one login runs at a time.
 */
import { describe, expect, it } from 'vitest';
import type { PrefValue } from '../../platform/contracts';
import { MemoryPreferenceBackend } from '../../platform/memory/memory-preferences';
import { openPreferenceStore } from '../../platform/preference-store';
import type { LoginResult } from '../api/account';
import { Session } from '../session';
import { LoginForm } from './login-form';

async function form(store: Record<string, PrefValue> = {}) {
  const prefs = await openPreferenceStore(new MemoryPreferenceBackend(store));
  const session = new Session({ prefs, devLog: { log: () => undefined } });
  const asked: [string, string][] = [];
  let answer: (result: LoginResult) => void = () => undefined;
  const model = new LoginForm({
    session,
    login: (user, password) => {
      asked.push([user, password]);
      // Stays pending until the test answers, which leaves time to look at the busy state and
      // submit again.
      return new Promise((resolve) => (answer = resolve));
    },
  });
  // Looks the resolver up at call time; handing out the variable itself would give the empty
  // function it holds before any login.
  return { model, prefs, asked, answer: (result: LoginResult) => answer(result) };
}

describe('the sign-in form', () => {
  it('starts with the remembered name; opening it drops the stored token and user only', async () => {
    const { model, prefs } = await form({ token: 't', user: '7', username: 'demo' });
    expect(model.state).toEqual({ user: 'demo', password: '', buttonShown: false, busy: false });
    model.opened();
    expect([
      prefs.getString('token'),
      prefs.getString('user'),
      prefs.getString('username'),
    ]).toEqual([undefined, undefined, 'demo']);
  });

  it.each<[string, Array<['user' | 'password', string]>, boolean]>([
    ['a password to the remembered name', [['password', 'pw']], true],
    [
      'the name emptied again',
      [
        ['password', 'pw'],
        ['user', ''],
      ],
      false,
    ],
    ['only a name', [['user', 'anna']], false],
    [
      'both typed, then the password emptied',
      [
        ['user', 'a'],
        ['password', 'b'],
        ['password', ''],
      ],
      false,
    ],
  ])('offers "Tovább" after %s: %s', async (_label, changes, shown) => {
    // The name is already filled in, so in the first row a password alone is enough.
    const { model } = await form({ username: 'demo' });
    let told = 0;
    model.subscribe(() => told++);
    for (const [field, text] of changes) {
      if (field === 'user') model.setUser(text);
      else model.setPassword(text);
    }
    expect(model.state.buttonShown).toBe(shown);
    // Each change is announced once, even when the button stays as it was.
    expect(told).toBe(changes.length);
  });

  it('sends nothing while "Tovább" is not offered', async () => {
    const { model, asked } = await form();
    model.setUser('demo');
    expect(await model.submit()).toBeUndefined();
    expect(asked).toEqual([]);
  });

  it.each<[LoginResult, boolean]>([
    ['ok', true],
    ['error', false],
    ['offline', false],
  ])('sends one login at a time; after "%s" it is busy: %s', async (result, busyAfter) => {
    const { model, asked, answer } = await form();
    model.setUser('demo');
    model.setPassword('pw');
    const first = model.submit();
    expect(model.state.busy).toBe(true);
    // Must resolve while the first login is still pending; a second request would wait for an
    // answer that has not been given.
    expect(await model.submit()).toBeUndefined();
    answer(result);
    expect(await first).toBe(result);
    expect(asked).toEqual([['demo', 'pw']]);
    // After "ok" the form stays busy, while "error" and "offline" release it.
    expect(model.state.busy).toBe(busyAfter);
  });
});
