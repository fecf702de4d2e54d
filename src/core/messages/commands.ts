import { savedVisitsRecord } from '../bug-report/saved-visits-record';
import { bugKeyPrefix, keptByClear, StoreKeys } from '../store-keys';
import type { MessagesWorld } from './messages-world';

/** Message titles that are maintenance commands; compared with the whole title. */
export const commandWords = [
  '*admin*',
  '*clear*',
  '*clearmessages*',
  '*clearall*',
  '*sendvisits*',
] as const;

export type CommandWord = (typeof commandWords)[number];

export function isCommandWord(title: string): title is CommandWord {
  return (commandWords as readonly string[]).includes(title);
}

/**
 * Carries out one maintenance command on the device and logs it (not awaited).
 * The log is started first, so its record still carries the stored version even
 * when the command clears the store. `Prefer`'s in-memory copies stay as they are.
 */
export function runCommand(world: MessagesWorld, word: CommandWord): void {
  try {
    carryOut(world, word);
  } finally {
    world.storeRewritten();
  }
}

/**
 * What the clearing commands keep although they clear the store: the saved visits
 * (with their list) and the kept bug reports, which the server does not hold yet.
 * They are uploaded as usual afterwards, by their own user.
 */
function unsentKeys({ prefs, store }: MessagesWorld): Set<string> {
  const saved = store.read('visits');
  const keys = new Set(saved.filter((key) => prefs.containsKey(key)));
  if (keys.size > 0) keys.add(StoreKeys.visits);
  for (const key of prefs.getKeys()) if (key.startsWith(bugKeyPrefix)) keys.add(key);
  return keys;
}

function carryOut(world: MessagesWorld, word: CommandWord): void {
  const log = (dataString: string) => void world.api.logging({ dataString }).catch(() => false);
  const { prefs } = world;
  switch (word) {
    case '*admin*':
      log('Set user to admin');
      void world.store.write('admin', true);
      return;
    case '*clear*': {
      log('Clear storaged data');
      const unsent = unsentKeys(world);
      for (const key of prefs.getKeys()) {
        if (!keptByClear.includes(key) && !unsent.has(key)) {
          void prefs.remove(key);
        }
      }
      return;
    }
    case '*clearall*': {
      log('Clear all data');
      const unsent = unsentKeys(world);
      if (unsent.size === 0) {
        void prefs.clear();
        return;
      }
      // Whose they are stays with them, so they go up under that user only.
      unsent.add(StoreKeys.user);
      for (const key of prefs.getKeys()) if (!unsent.has(key)) void prefs.remove(key);
      return;
    }
    case '*clearmessages*':
      log('Clear saved messages');
      void prefs.remove(StoreKeys.messages);
      void prefs.remove(StoreKeys.allMessages);
      return;
    case '*sendvisits*':
      void world.api
        .logging({
          data: { 'saved visits': savedVisitsRecord(world.store, world.savedVisits, world.user) },
        })
        .catch(() => false);
      return;
  }
}
