import { Announcing } from '../announcer';
import type { JsonMap } from '../json';
import { sameMap } from '../same-map';
import type { TypedStore } from '../typed-store';

/** The keys kept messages are stored under. */
export type MessageKey = 'messages' | 'allMessages';

/** The current and the kept messages; each change is announced. */
export class MessageHolder extends Announcing {
  private messagesValue: JsonMap = {};
  private savedMessagesValue: JsonMap = {};
  /** The text of "allMessages" last parsed, and what it gave. */
  private keptText: string | undefined;
  private keptParsed: JsonMap = {};

  /** `user` is the signed-in user's id, or "". */
  constructor(
    private readonly store: TypedStore,
    private readonly user: () => string,
  ) {
    super();
  }

  /** The current (unread) messages; their number is the menu's badge. */
  get messages(): JsonMap {
    return this.messagesValue;
  }

  /** The messages kept on the device (read). */
  get savedMessages(): JsonMap {
    return this.savedMessagesValue;
  }

  setMessages(messages: JsonMap): void {
    if (sameMap(messages, this.messagesValue)) return;
    this.messagesValue = messages;
    this.announce();
  }

  /** The kept messages; with a key they are stored under it before the change is told. */
  setSavedMessages(saved: JsonMap, storeKey?: MessageKey): void {
    if (storeKey !== undefined) {
      // Kept messages are the signed-in user's, also when a command cleared whose they were.
      const user = this.store.has('lastUser') ? '' : this.user();
      if (user !== '') void this.store.write('lastUser', user);
      void this.store.write(storeKey, saved);
    }
    if (sameMap(saved, this.savedMessagesValue)) return;
    this.savedMessagesValue = saved;
    this.announce();
  }

  /**
   * The kept messages from "allMessages". Thousands of them make a text of megabytes,
   * so it is parsed again only when the stored text has changed; its records are
   * shared with every reader, who must not change them.
   */
  loadSavedMessages(): void {
    const text = this.store.text('allMessages');
    if (text === undefined || text !== this.keptText) {
      this.keptParsed = this.store.decoded('allMessages');
      this.keptText = text;
    }
    this.setSavedMessages(this.keptParsed);
  }

  /** The next user must not see the messages held for the last one. */
  forget(): void {
    this.setMessages({});
    this.setSavedMessages({});
  }
}
