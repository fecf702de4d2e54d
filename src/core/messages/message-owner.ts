import type { TypedStore } from '../typed-store';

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
export function forgetOtherUsersData(store: TypedStore, userId: string, userName: string): void {
  const lastUser = store.read('lastUser');
  const lastName = store.stored('username');
  const lastId = store.stored('user');
  const sameUser =
    lastUser !== undefined
      ? lastUser === userId
      : lastName !== undefined
        ? lastName === userName
        : lastId === undefined || lastId === '' || lastId === userId;
  if (!sameUser) {
    void store.remove('messages');
    void store.remove('allMessages');
    void store.remove('admin');
  }
  void store.write('lastUser', userId);
}
