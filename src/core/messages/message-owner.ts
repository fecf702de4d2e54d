import type { PreferenceStore } from '../../platform/contracts';
import { StoreKeys } from '../store-keys';

/**
 * Kept and deleted messages belong to the user who signed in last: when someone
 * else signs in on the phone they are dropped, so the new user never sees them.
 * Stores from before "lastUser" was written fall back to the remembered user name.
 * Call before the new user's name is stored.
 */
export function forgetOtherUsersMessages(
  prefs: PreferenceStore,
  userId: string,
  userName: string,
): void {
  const lastUser = prefs.getString(StoreKeys.lastUser);
  const lastName = prefs.getString(StoreKeys.username);
  const someoneElse =
    lastUser !== undefined ? lastUser !== userId : lastName !== undefined && lastName !== userName;
  if (someoneElse) {
    void prefs.remove(StoreKeys.messages);
    void prefs.remove(StoreKeys.allMessages);
  }
  void prefs.setString(StoreKeys.lastUser, userId);
}
