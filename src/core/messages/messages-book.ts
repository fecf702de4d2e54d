import { Announcing } from '../announcer';
import { NoticeColors, type Notice } from '../menu/notice';
import { StoreKeys } from '../store-keys';
import { capitalized } from '../text/conversions';
import { ordinaryMessages } from './message-poll';
import { recordOf, titleOf, type MessagesWorld } from './messages-world';
import { bareMap, type JsonMap } from '../json';

/** One card of the messages page, in the form the page draws it. */
export interface MessageCard {
  key: string;
  /** As the server sent it. */
  title: string;
  /** Capitalised for display. */
  displayTitle: string;
  message: string;
  /** The text form of "shown_from_at". */
  shownFrom: string;
  /** Sent to every user (group icon) rather than to this one. */
  toAllUsers: boolean;
  /** Read and kept on the device. */
  kept: boolean;
  /** The card has been opened once: it offers deletion instead of opening. */
  everOpened: boolean;
  /** The card is open now: its text is shown. */
  open: boolean;
}

const deletedNotice = (title: string): Notice => ({
  text: 'Az üzenet törölve\n' + title,
  color: NoticeColors.green,
  icon: 'delete',
  short: true,
});

const readErrorNotice = (title: string): Notice => ({
  text: 'Hiba a visszajelzés közben közben\n' + title,
  color: NoticeColors.red,
  icon: 'error',
  short: true,
});

/**
 * The messages page without its drawing: the page's map, reading (the first
 * opening acknowledges), kept messages under "allMessages", and deletion.
 * The page watches it (subscribe + revision). Operations that end in a notice
 * answer it.
 */
export class MessagesBook extends Announcing {
  private shownValue: JsonMap = bareMap();
  private loadedValue = false;
  private readonly acknowledging = new Set<string>();

  constructor(private readonly world: MessagesWorld) {
    super();
  }

  /** The messages on display, by key. */
  get shown(): Readonly<JsonMap> {
    return this.shownValue;
  }

  /** False until the first refresh has ended. */
  get loaded(): boolean {
    return this.loadedValue;
  }

  private cardsValue: MessageCard[] = [];
  private cardsRevision = -1;

  /** Newest (highest id) first; made again only after a change, not for every frame drawn. */
  get cards(): MessageCard[] {
    if (this.cardsRevision === this.revision) return this.cardsValue;
    this.cardsRevision = this.revision;
    return (this.cardsValue = Object.keys(this.shown)
      .flatMap((key) => {
        const record = recordOf(this.shown, key);
        return record ? [toCard(key, record)] : [];
      })
      .sort((a, b) => compareNewestFirst(this.shown, a.key, b.key)));
  }

  get isEmpty(): boolean {
    return this.cards.length === 0;
  }

  /** Run when the page opens and on every pull-down. */
  async refreshData(): Promise<void> {
    const world = this.world;
    world.setSavedMessages(world.store.read('allMessages'));
    let answer: JsonMap;
    try {
      answer = await world.api.getMessages();
    } catch {
      answer = { result: 'error' };
    }
    // Built aside and swapped in at the end, so a redraw during the fetch still
    // shows the previous cards rather than an empty page.
    const next = bareMap(world.savedMessages);
    if (!('result' in answer) && Object.keys(answer).length > 0) {
      // Commands are never shown or counted, here as in the poll.
      const current = ordinaryMessages(answer, world.savedMessages);
      world.setMessages(current);
      for (const key of Object.keys(current)) next[key] = current[key];
    }
    this.shownValue = next;
    this.loadedValue = true;
    this.announce();
  }

  /** A tap on a closed card, or its arrow. The first opening acknowledges the message. */
  async openMessage(key: string): Promise<Notice | undefined> {
    const record = recordOf(this.shown, key);
    if (!record) return undefined;
    record['opened'] = true;
    this.announce();
    if (Object.hasOwn(record, 'readed')) return undefined;
    return this.readMessage(key);
  }

  /** Acknowledges one message; once accepted it is kept under "allMessages". */
  async readMessage(key: string): Promise<Notice | undefined> {
    const record = recordOf(this.shown, key);
    // One acknowledgement at a time per message: a second tap while the first
    // is on its way must not acknowledge it twice.
    if (!record || this.acknowledging.has(key)) return undefined;
    this.acknowledging.add(key);
    let accepted: boolean;
    try {
      accepted = await this.world.api.readMessages(key);
    } catch {
      accepted = false;
    } finally {
      this.acknowledging.delete(key);
    }
    if (!accepted) {
      this.announce();
      return readErrorNotice(titleOf(record));
    }
    record['readed'] = true;
    const kept = bareMap();
    for (const [k, value] of Object.entries(this.shown)) {
      const r = recordOf(this.shown, k);
      if (r && Object.hasOwn(r, 'readed')) kept[k] = value;
    }
    this.world.setSavedMessages(kept, StoreKeys.allMessages);
    // A kept message is no longer a current one. The server may stop sending it
    // once acknowledged, and an empty answer leaves the current messages as they
    // were, so the badge would go on counting it.
    this.world.setMessages(ordinaryMessages(this.world.messages, kept));
    await this.refreshData();
    return undefined;
  }

  /** A tap on an open card. Kept in memory; it reaches the store with the next reading. */
  closeMessage(key: string): void {
    const record = recordOf(this.shown, key);
    if (!record) return;
    record['opened'] = false;
    this.announce();
  }

  /**
   * The dustbin of an opened card: answers the notice to show at once and the
   * refresh that follows. A message the server still sends comes back unread.
   */
  removeMessage(key: string): { notice: Notice; refreshed: Promise<void> } {
    let title = '';
    const shownRecord = this.shown[key];
    if (Object.hasOwn(this.shown, key)) {
      title = titleOf(shownRecord);
      const rest = bareMap(this.shownValue);
      delete rest[key];
      this.shownValue = rest;
      this.announce();
    }
    const world = this.world;
    if (Object.hasOwn(world.savedMessages, key)) {
      title = titleOf(world.savedMessages[key]);
      const rest = bareMap(world.savedMessages);
      delete rest[key];
      world.setSavedMessages(rest, StoreKeys.allMessages);
    }
    return { notice: deletedNotice(title), refreshed: this.refreshData() };
  }
}

function toCard(key: string, record: JsonMap): MessageCard {
  const title = titleOf(record);
  const shownFrom = record['shown_from_at'];
  const message = record['message'];
  return {
    key,
    title,
    displayTitle: capitalized(title),
    message: shownText(message),
    shownFrom: shownText(shownFrom),
    toAllUsers: Number(record['is_all_user']) === 1,
    kept: Object.hasOwn(record, 'readed'),
    everOpened: Object.hasOwn(record, 'opened'),
    open: record['opened'] === true,
  };
}

/** Text as it is, a number or flag in its text form; anything else (an object, a list) shows as nothing. */
function shownText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

function compareNewestFirst(shown: JsonMap, a: string, b: string): number {
  const idA = Number(recordOf(shown, a)?.['id'] ?? a);
  const idB = Number(recordOf(shown, b)?.['id'] ?? b);
  if (Number.isFinite(idA) && Number.isFinite(idB) && idA !== idB) return idB - idA;
  return b.localeCompare(a);
}
