import type { PreferenceStore } from '../../platform/contracts';
import type { TypedStore } from '../typed-store';
import type { MessageKey } from './message-holder';
import type { LogApi } from '../bug-report/log-api';
import { isJsonMap, type JsonMap } from '../json';

/** The requests the messages need from the REST client. */
export interface MessagesApi extends LogApi {
  /** Message id -> message object, or {"result": "error" | "offline"}. */
  getMessages(): Promise<JsonMap>;
  /** True when the server accepted the acknowledgement. */
  readMessages(id: string): Promise<boolean>;
}

/** What the poll, the commands and the messages page need; `Prefer` provides all of it. */
export interface MessagesWorld {
  readonly prefs: PreferenceStore;
  /** The same store, read and written through its schema. */
  readonly store: TypedStore;
  /** The current (unread) messages; their number is the menu's badge. */
  readonly messages: JsonMap;
  /** The messages kept on the device (read). */
  readonly savedMessages: JsonMap;
  setMessages(messages: JsonMap): void;
  /** With a key, the kept messages are stored under it before the change is told. */
  setSavedMessages(saved: JsonMap, storeKey?: MessageKey): void;
  /** The kept messages read from "allMessages". */
  loadSavedMessages(): void;
  /** A maintenance command rewrote the store: what is drawn from it is told to watchers. */
  storeRewritten(): void;
  readonly savedVisits: string[];
  /** The signed-in user's id: "*sendvisits*" sends only their visits. */
  readonly user: string;
  readonly api: MessagesApi;
}

/** The record under `key` of a message map, when it is an object. */
export function recordOf(map: JsonMap, key: string): JsonMap | undefined {
  const value = map[key];
  return isJsonMap(value) ? value : undefined;
}

/** The title as text; a title that is no text (an object, a list) is none. */
export function titleOf(record: unknown): string {
  if (record === null || typeof record !== 'object') return '';
  const title = (record as JsonMap)['title'];
  if (typeof title === 'string') return title;
  return typeof title === 'number' || typeof title === 'boolean' ? String(title) : '';
}
