/*
 * Checks how a session moves between signed in, signed out and refused, what each move announces,
 * and which values outlive it in memory or in the store. Each test gets its own session over an
 * in-memory store from one helper, which subscribes before the test acts, so the recorded states
 * hold the changes but not the starting state.
 */
import { describe, expect, it } from 'vitest';
import type { PrefValue } from '../platform/contracts';
import { MemoryPreferenceBackend } from '../platform/memory/memory-preferences';
import { openPreferenceStore } from '../platform/preference-store';
import { Session, type SessionState } from './session';

async function session(store: Record<string, PrefValue> = {}) {
  const prefs = await openPreferenceStore(new MemoryPreferenceBackend(store));
  const logged: string[] = [];
  const made = new Session({ prefs, devLog: { log: (message) => void logged.push(message) } });
  const states: SessionState[] = [];
  made.subscribe(() => states.push(made.state));
  return { session: made, prefs, states, logged };
}

describe('the session', () => {
  it.each<[string, Record<string, PrefValue>, SessionState['kind']]>([
    ['a stored token', { token: 't' }, 'signed-in'],
    ['an empty token', { token: '' }, 'signed-out'],
    ['no token', {}, 'signed-out'],
  ])('starts from %s %s', async (_label, store, kind) => {
    expect((await session(store)).session.state.kind).toBe(kind);
  });

  it('announces a sign-in, a sign-out and only the first of two refusals', async () => {
    const { session: s, states } = await session({ first: true });
    s.signIn({ token: 'új', userId: '7', userName: 'demo' });
    expect(s.token).toBe('új');
    s.wrongToken();
    s.signIn({ token: 'másik', userId: '7', userName: 'demo' });
    s.wrongToken();
    // Stops at the guard the refusal before it set, so it adds no state. The sign-in in between
    // had cleared that guard, and signOut does not look at it, which gives five states for six
    // calls.
    s.wrongToken();
    s.signOut();
    expect(states).toEqual([
      { kind: 'signed-in' },
      { kind: 'refused', next: 'sign-in' },
      { kind: 'signed-in' },
      { kind: 'refused', next: 'sign-in' },
      { kind: 'signed-out' },
    ]);
  });

  it('a failing sign-out listener reaches the developer log and the others still hear it', async () => {
    const { session: s, logged } = await session({ token: 't' });
    let heard = 0;
    s.onSignOut(() => {
      throw new Error('elromlott');
    });
    // Added after the throwing listener on purpose: listeners run in the order added, so this one
    // is reached only if the error is caught.
    s.onSignOut(() => heard++);
    s.signOut();
    expect(heard).toBe(1);
    expect(logged).toEqual(['sign-out listener: elromlott']);
  });

  it('keeps the user id it last read from the store until the sign-out', async () => {
    const { session: s, prefs } = await session({ token: 't', user: '17' });
    // This read also copies "17" into memory; without it the id would be "" once the stored one is
    // removed.
    expect(s.user).toBe('17');
    s.forgetStoredSignIn();
    expect([prefs.getString('token'), s.user, s.token]).toEqual([undefined, '17', 't']);
    s.signOut();
    expect(s.user).toBe('');
  });

  it('a refusal before the tour was finished sends to the tour; the finished tour is kept as "first"', async () => {
    const { session: s, prefs, states } = await session({ token: 't' });
    expect(s.tourFinished).toBe(false);
    // A token is held and "first" is not stored, so the refusal leads to the tour.
    s.wrongToken();
    s.finishTour();
    expect([s.tourFinished, prefs.getBool('first')]).toEqual([true, true]);
    s.signIn({ token: 'új', userId: '7', userName: 'demo' });
    s.wrongToken();
    expect(states).toEqual([
      { kind: 'refused', next: 'tour' },
      { kind: 'signed-in' },
      { kind: 'refused', next: 'sign-in' },
    ]);
  });
});
