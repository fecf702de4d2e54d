import { describe, expect, it } from 'vitest';
import type { PrefValue } from '../../platform/contracts';
import { MemoryPreferenceBackend } from '../../platform/memory/memory-preferences';
import { openPreferenceStore } from '../../platform/preference-store';
import { forgetOtherUsersMessages } from './message-owner';

const kept = '{"5":{"id":5,"readed":true}}';

describe('kept messages at a sign-in', () => {
  it.each<[string, Record<string, PrefValue>, boolean]>([
    ['the same user as last time', { lastUser: '7', username: 'demo' }, true],
    ['the same user under another name', { lastUser: '7', username: 'demo@example.com' }, true],
    ['another user', { lastUser: '8', username: 'demo' }, false],
    ['a store from before "lastUser", same name', { username: 'demo' }, true],
    ['a store from before "lastUser", another name', { username: 'demo2' }, false],
    ['a store that never had a user', {}, true],
  ])('%s: kept %s', async (_what, store, stays) => {
    const prefs = await openPreferenceStore(
      new MemoryPreferenceBackend({ messages: kept, allMessages: kept, ...store }),
    );
    forgetOtherUsersMessages(prefs, '7', 'demo');
    const left = stays ? kept : undefined;
    expect([prefs.getString('messages'), prefs.getString('allMessages')]).toEqual([left, left]);
    expect(prefs.getString('lastUser')).toBe('7');
  });
});
