/*
 * Signs in user "7", named "demo", on an in-memory store and checks when `forgetOtherUsersData`
 * leaves the kept messages and the admin flag. Each row adds its own traces of the former user to
 * a store that holds all three.
 */
import { describe, expect, it } from 'vitest';
import type { PrefValue } from '../../platform/contracts';
import { MemoryPreferenceBackend } from '../../platform/memory/memory-preferences';
import { openPreferenceStore } from '../../platform/preference-store';
import { TypedStore } from '../typed-store';
import { forgetOtherUsersData } from './message-owner';

const kept = '{"5":{"id":5,"readed":true}}';

describe('kept messages and the administrator flag at a sign-in', () => {
  // The rows follow the order of the fallbacks: "lastUser" "8" drops the data although the name
  // matches, and "7" keeps it although the name differs.
  it.each<[string, boolean, Record<string, PrefValue>]>([
    ['the same user as last time', true, { lastUser: '7', username: 'demo' }],
    ['the same user under another name', true, { lastUser: '7', username: 'demo@example.com' }],
    ['another user', false, { lastUser: '8', username: 'demo' }],
    ['a store from before "lastUser", same name', true, { username: 'demo' }],
    ['a store from before "lastUser", another name', false, { username: 'demo2' }],
    ['a store cleared by "*clear*", same user id', true, { user: '7' }],
    ['a store cleared by "*clear*", another user id', false, { user: '8' }],
    ['a store that never had a user', true, {}],
  ])('%s: kept %s', async (_what, stays, store) => {
    const prefs = await openPreferenceStore(
      new MemoryPreferenceBackend({ messages: kept, allMessages: kept, admin: true, ...store }),
    );
    forgetOtherUsersData(new TypedStore(prefs, { log: () => undefined }), '7', 'demo');
    const left = stays ? kept : undefined;
    expect([prefs.getString('messages'), prefs.getString('allMessages')]).toEqual([left, left]);
    expect(prefs.getBool('admin')).toBe(stays ? true : undefined);
    // Written in every case, so the next sign-in is decided by the id alone.
    expect(prefs.getString('lastUser')).toBe('7');
  });
});
