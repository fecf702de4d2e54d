/*
 * Runs MessagesBook over an in-memory world whose fetch returns whatever JSON a test picks, then
 * checks the cards and the world's maps. `bookWith` builds store, world and book, refreshes once
 * and hands back book and world, so tests start from a loaded page.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceBackend } from '../../platform/memory/memory-preferences';
import { openPreferenceStore } from '../../platform/preference-store';
import type { JsonMap } from '../json';
import { MessagesBook } from './messages-book';
import { cardsOf } from '../../test-support/message-cards';
import type { MessagesWorld } from './messages-world';
import { TypedStore } from '../typed-store';

/**
 * A server other than the reference one may send any JSON: the book over a world
 * whose fetch answers exactly that (the reference server only sends text members).
 */
async function bookWith(answer: JsonMap) {
  const prefs = await openPreferenceStore(new MemoryPreferenceBackend({}));
  let messages: JsonMap = {};
  let saved: JsonMap = {};
  const store = new TypedStore(prefs, { log: () => undefined });
  const world: MessagesWorld = {
    prefs,
    store,
    // Getters let the book see what the setters assigned last; plain properties would keep
    // pointing at the first empty maps.
    get messages() {
      return messages;
    },
    get savedMessages() {
      return saved;
    },
    setMessages: (m) => void (messages = m),
    loadSavedMessages: () => void (saved = store.read('allMessages')),
    setSavedMessages: (m, key) => {
      saved = m;
      if (key) void prefs.setString(key, JSON.stringify(m));
    },
    storeRewritten: () => undefined,
    savedVisits: [],
    user: '7',
    api: {
      // The JSON round trip gives each call its own copy, so a change made to a record cannot
      // reach a later answer.
      getMessages: () => Promise.resolve(JSON.parse(JSON.stringify(answer)) as JsonMap),
      readMessages: () => Promise.resolve(true),
      logging: () => Promise.resolve(true),
    },
  };
  const book = new MessagesBook(world);
  await book.refreshData();
  return { book, world };
}

describe('messages with members of any JSON form', () => {
  it('shows a title, text or date that is no text as empty, numbers in their text form', async () => {
    // The object in "title" has a `toString` that is no function, so turning it into text with
    // `String()` would throw a TypeError.
    const { book } = await bookWith(
      JSON.parse(`{
        "1": {"id": 1, "title": {"toString": 1}, "message": ["a"], "shown_from_at": {"d": 1}},
        "2": {"id": 2, "title": 42, "message": null, "shown_from_at": 20240302}
      }`) as JsonMap,
    );
    expect(
      cardsOf(book).map((c) => [c.key, c.title, c.displayTitle, c.message, c.shownFrom]),
    ).toEqual([
      ['2', '42', '42', '', '20240302'],
      ['1', '', '', '', ''],
    ]);
  });

  // The first row tells numbers from text: ids 1, 2 and 10 give 10, 2, 1, while comparing them as
  // text would put 2 before 10.
  it.each([
    [
      "ids in the keys' order",
      { '1': { id: 1 }, '2': { id: 2 }, '10': { id: 10 } },
      ['10', '2', '1'],
    ],
    [
      'ids against the keys',
      { '1': { id: 30 }, '2': { id: 20 }, '3': { id: 10 } },
      ['1', '2', '3'],
    ],
    ['keys without ids', { b: {}, a: {}, c: {} }, ['c', 'b', 'a']],
    ['equal ids, by key', { '4': { id: 7 }, '5': { id: 7 }, '6': { id: 8 } }, ['6', '5', '4']],
  ])('orders the cards newest first: %s', async (_, answer, order) => {
    const { book } = await bookWith(answer);
    expect(cardsOf(book).map((c) => c.key)).toEqual(order);
  });

  // These names are inherited by ordinary objects, so a lookup that ignores ownership finds them
  // in an empty map, and assigning to `__proto__` sets the prototype instead of adding a key.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])(
    'keeps a message whose id is "%s", and keeps it once read',
    async (id) => {
      // `JSON.parse` makes "__proto__" an own key, which the same text written as an object
      // literal would not.
      const { book, world } = await bookWith(
        JSON.parse(`{"${id}": {"id": "${id}", "title": "Különös"}}`) as JsonMap,
      );
      expect(cardsOf(book).map((c) => [c.key, c.title])).toEqual([[id, 'Különös']]);
      expect(Object.keys(world.messages)).toEqual([id]);
      await book.openMessage(id);
      expect(Object.keys(world.savedMessages)).toEqual([id]);
      expect(
        Object.keys(JSON.parse(world.prefs.getString('allMessages') ?? '{}') as object),
      ).toEqual([id]);
      expect(cardsOf(book).map((c) => [c.key, c.kept])).toEqual([[id, true]]);
    },
  );
});
