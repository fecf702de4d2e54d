import type { PreferenceStore } from '../../platform/contracts';
import { StoreKeys } from '../store-keys';

/**
 * Kept and deleted messages and the administrator flag belong to the user who
 * signed in last: when someone else signs in on the phone they are dropped, so the
 * new user never sees them nor gets the other's rights. Stores from before
 * "lastUser" was written fall back to the remembered user name, then to the stored
 * user id ("*clear*" keeps it); a store that never named a user keeps them. The
 * messages kept after "*clearall*" name their user again as they are stored
 * (`Prefer.setSavedMessages`). Saved visits and kept bug reports
 * are not touched: they wait for their own user. Call before the new user's name
 * is stored.
 */
export function forgetOtherUsersData(
  prefs: PreferenceStore,
  userId: string,
  userName: string,
): void {
  const lastUser = prefs.getString(StoreKeys.lastUser);
  const lastName = prefs.getString(StoreKeys.username);
  const lastId = prefs.getString(StoreKeys.user);
  const sameUser =
    lastUser !== undefined
      ? lastUser === userId
      : lastName !== undefined
        ? lastName === userName
        : lastId === undefined || lastId === '' || lastId === userId;
  if (!sameUser) {
    void prefs.remove(StoreKeys.messages);
    void prefs.remove(StoreKeys.allMessages);
    void prefs.remove(StoreKeys.admin);
  }
  void prefs.setString(StoreKeys.lastUser, userId);
}
