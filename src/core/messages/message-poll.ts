import { isCommandWord, runCommand } from './commands';
import { titleOf, type MessagesWorld } from './messages-world';
import { bareMap, type JsonMap } from '../json';

/**
 * One message poll: fetches the messages, carries out the maintenance commands
 * among them and makes the rest (less the kept ones) the current messages.
 * `onNew` gets the number of messages beyond the previous count.
 *
 * Answers false, having done nothing at all, while the first-run tour has not
 * been finished ("first" is not true); the menu then skips its tail jobs too.
 * Also false, leaving everything as it was, once `live` says the user has gone.
 */
export async function pollMessages(
  world: MessagesWorld,
  onNew: (count: number) => void,
  live: () => boolean = () => true,
): Promise<boolean> {
  if (!world.store.read('first')) return false;

  const answer = await world.api.getMessages();
  // Signed out while the answer was on its way: it belongs to the user who left.
  if (!live()) return false;
  if ('result' in answer || Object.keys(answer).length === 0) {
    world.setMessages({});
    return true;
  }

  // Every poll that returns a command carries it out again.
  for (const [key, record] of Object.entries(answer)) {
    const title = titleOf(record);
    if (!isCommandWord(title)) continue;
    try {
      await world.api.readMessages(key);
    } catch {
      // Carried out whatever became of the acknowledgement.
    }
    if (!live()) return false;
    runCommand(world, title);
  }

  const current = ordinaryMessages(answer, world.savedMessages);
  const added = Object.keys(current).length - Object.keys(world.messages).length;
  if (added > 0) onNew(added);
  world.setMessages(current);
  return true;
}

/** The answer without kept messages and without commands. */
export function ordinaryMessages(answer: JsonMap, kept: JsonMap): JsonMap {
  const out = bareMap();
  for (const [key, record] of Object.entries(answer)) {
    if (Object.hasOwn(kept, key) || isCommandWord(titleOf(record))) continue;
    out[key] = record;
  }
  return out;
}
