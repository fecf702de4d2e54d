/*
 * Opens the messages page of a signed-in device against a running test server and checks its
 * cards, notices and acknowledgements. `page` builds the book over a real Prefer, so a change made
 * through the book shows both in the in-memory maps and in the stored "allMessages". Cards appear
 * only after `refreshData`, which the tests call again after sending messages or changing the
 * store. Each test boots its own server, because some need one that refuses acknowledgements.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RunningServer, ServerOptions } from '../../../server/app';
import type { Prefer } from '../prefer';
import { appRun, bootServer, installedStore, signIn } from '../../test-support/server-world';
import { MessagesBook } from './messages-book';
import { cardsOf } from '../../test-support/message-cards';
import type { JsonMap } from '../json';

const PASSWORD = 'teszt-jelszo-olvasas';

let server: RunningServer;
const boot = async (opts: ServerOptions = {}) => {
  server = await bootServer(PASSWORD, opts);
};
afterEach(() => server.close());

/** The messages page of a signed-in device, with its acknowledgements counted. */
async function page(store: Record<string, string> = {}) {
  const { prefer } = await appRun(server.url, { backend: installedStore(store) });
  await signIn(prefer, PASSWORD);
  // The spy still calls the real method, so the server gets the acknowledgements that are being
  // counted.
  const acks = vi.spyOn(prefer.api, 'readMessages');
  const redraws = { count: 0 };
  const book = new MessagesBook(prefer);
  book.subscribe(() => redraws.count++);
  return { prefer, book, acks, redraws };
}

/**
 * The server gives a numeric id, while cards and maps are keyed by text.
 */
const send = (title: string, text = 'Szöveg') =>
  String(server.data.message({ to: 'demo', title, text }));

/**
 * Reads the stored map and not `savedMessages`, so the tests notice a message that was kept in
 * memory only.
 */
const stored = (prefer: Prefer): JsonMap => prefer.getMap('allMessages');

describe('the messages page', () => {
  it('lists the messages newest first, without commands, and shows none as empty', async () => {
    await boot();
    const { book, prefer } = await page();
    await book.refreshData();
    expect(book.isEmpty).toBe(true);

    const first = send('első üzenet', 'Első szöveg');
    send('*admin*');
    const second = send('MÁSODIK');
    await book.refreshData();
    // The display title has a capital first letter and small letters after it: "MÁSODIK" becomes
    // "Második" and "első üzenet" becomes "Első üzenet".
    expect(cardsOf(book).map((c) => [c.key, c.displayTitle, c.kept, c.open])).toEqual([
      [second, 'Második', false, false],
      [first, 'Első üzenet', false, false],
    ]);
    expect(cardsOf(book)[1]).toMatchObject({ message: 'Első szöveg', toAllUsers: false });
    expect(Object.keys(prefer.messages).sort()).toEqual([first, second].sort());
  });

  it('acknowledges a message once, on its first opening, and keeps it under "allMessages"', async () => {
    await boot();
    const { book, prefer, acks } = await page();
    const key = send('Fontos');
    await book.refreshData();

    // Undefined means there is no notice to show: the acknowledgement went through.
    expect(await book.openMessage(key)).toBeUndefined();
    expect(acks).toHaveBeenCalledTimes(1);
    expect(stored(prefer)[key]).toMatchObject({ title: 'Fontos', readed: true, opened: true });
    expect(prefer.savedMessages).toHaveProperty(key);
    expect(prefer.messages).not.toHaveProperty(key);
    expect(cardsOf(book)).toMatchObject([{ key, kept: true, open: true, everOpened: true }]);

    book.closeMessage(key);
    expect(cardsOf(book)[0].open).toBe(false);
    // The message is kept by now, so opening it again only unfolds the card and the count stays at
    // 1.
    await book.openMessage(key);
    expect(cardsOf(book)[0].open).toBe(true);
    expect(acks).toHaveBeenCalledTimes(1);
  });

  it('acknowledges only once when the card is tapped twice before the server answers', async () => {
    await boot();
    const { book, acks } = await page();
    const key = send('Kettős koppintás');
    await book.refreshData();
    // Both calls start before the server can answer, when the message is not yet kept. The book
    // must therefore know of the acknowledgement under way, not just of the kept state.
    await Promise.all([book.openMessage(key), book.openMessage(key)]);
    expect(acks).toHaveBeenCalledTimes(1);
  });

  it('shows the red notice when the acknowledgement is refused and tries again at the next opening', async () => {
    await boot({ ackLimitPerSecond: 0 });
    const { book, prefer, acks } = await page();
    const key = send('Visszautasítva');
    await book.refreshData();

    expect(await book.openMessage(key)).toMatchObject({
      text: 'Hiba a visszajelzés közben közben\nVisszautasítva',
      color: 0xffc62828,
    });
    // The card opens despite the refusal, but the message is not kept or stored, which is why the
    // next opening sends a second acknowledgement.
    expect(cardsOf(book)[0]).toMatchObject({ kept: false, open: true });
    expect(stored(prefer)).toEqual({});
    book.closeMessage(key);
    await book.openMessage(key);
    expect(acks).toHaveBeenCalledTimes(2);
  });

  it('deletes a kept message with the green notice and the title on a new line', async () => {
    await boot();
    const { book, prefer } = await page();
    const key = send('Törlendő');
    const other = send('Marad');
    await book.refreshData();
    await book.openMessage(key);
    await book.openMessage(other);

    // The notice is there at once while the list is still being refreshed, so `refreshed` has to
    // be awaited before the cards are read.
    const { notice, refreshed } = book.removeMessage(key);
    expect(notice).toMatchObject({ text: 'Az üzenet törölve\nTörlendő', color: 0xff2e7d32 });
    await refreshed;
    expect(Object.keys(stored(prefer))).toEqual([other]);
    expect(cardsOf(book).map((c) => c.key)).toEqual([other]);
  });

  it('opens every page on what the store keeps, not on what an earlier page showed', async () => {
    await boot();
    const kept = { id: 900, title: 'Régi', readed: true, opened: false };
    const { book, prefer } = await page({ allMessages: JSON.stringify({ '900': kept }) });
    await book.refreshData();
    await book.openMessage('900');
    expect(cardsOf(book)[0]).toMatchObject({ key: '900', open: true });

    // `loadSavedMessages` hands the same parsed records to every reader, so an open state written
    // onto the record itself would show up in this second book.
    const next = new MessagesBook(prefer);
    await next.refreshData();
    expect(cardsOf(next)[0]).toMatchObject({ key: '900', open: false });

    // The changed text makes `loadSavedMessages` parse again, so "901" replaces "900" without a
    // new book.
    await prefer.prefs.setString('allMessages', JSON.stringify({ '901': { ...kept, id: 901 } }));
    await next.refreshData();
    expect(cardsOf(next).map((c) => c.key)).toEqual(['901']);
  });

  it('shows the kept messages only while the server is out of reach', async () => {
    await boot();
    const { book, prefer } = await page({
      allMessages: JSON.stringify({ '900': { id: 900, title: 'Régi', readed: true } }),
    });
    prefer.setMessages({ '901': { id: 901, title: 'Számolt' } });
    await server.close();
    await book.refreshData();
    expect(cardsOf(book).map((c) => [c.key, c.kept])).toEqual([['900', true]]);
    // A failed refresh leaves the current messages alone, unlike a failed poll, which empties
    // them.
    expect(prefer.messages).toEqual({ '901': { id: 901, title: 'Számolt' } });
    // The `afterEach` hook closes `server` once more, so it is given a running one.
    await boot();
  });
});
