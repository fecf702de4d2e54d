import type { DevLog, PreferenceStore } from '../platform/contracts';
import { describeError } from '../platform/describe-error';
import { Announcing } from './announcer';
import { forgetOtherUsersData } from './messages/message-owner';
import { StoreKeys } from './store-keys';

/** Sign-out as the rest of the core sees it. */
export interface SessionApi {
  /** Drops the held token; a refusal after it opens no sign-in page. */
  signOut(): void;
  /** Told of every sign-out and every first refusal of the token; answers the unsubscription. */
  onSignOut(listener: () => void): () => void;
}

/**
 * Where the session stands, a new object at each change. After a refusal, `next`
 * tells which page the representative needs: the tour when a token was held but
 * the tour was never finished, else the sign-in.
 */
export type SessionState =
  | { readonly kind: 'signed-in' }
  | { readonly kind: 'signed-out' }
  | { readonly kind: 'refused'; readonly next: 'tour' | 'sign-in' };

/** What a successful login answered, with the user name as typed. */
export interface SignIn {
  token: string;
  userId: string;
  userName: string;
}

export interface SessionDeps {
  prefs: PreferenceStore;
  devLog: DevLog;
}

/**
 * The one owner of who is signed in: the held token, the user id and the
 * remembered user name, in memory and in the store. The held token is read from
 * the store when the session is made and changes only by a sign-in, a sign-out
 * or a refusal; clearing the store's copy leaves it.
 */
export class Session extends Announcing implements SessionApi {
  private held: string;
  private heldUser = '';
  /** The sign-in page has been asked for (sign-out or refusal) and no login has succeeded since. */
  private signInAsked = false;
  private current: SessionState;
  private readonly signOutListeners = new Set<() => void>();

  constructor(private readonly deps: SessionDeps) {
    super();
    this.held = deps.prefs.getString(StoreKeys.token) ?? '';
    this.current = { kind: this.held === '' ? 'signed-out' : 'signed-in' };
  }

  get state(): SessionState {
    return this.current;
  }

  /** The bearer token the requests carry now; "" when none. */
  get token(): string {
    return this.held;
  }

  /** The store holds a token: a start would open the menu. */
  get tokenStored(): boolean {
    return (this.deps.prefs.getString(StoreKeys.token) ?? '') !== '';
  }

  /**
   * The signed-in user's id. "*clearall*" takes it from the store while the REST
   * client goes on with the token it holds; until the sign-out the visits saved
   * meanwhile still name their user.
   */
  get user(): string {
    const stored = this.deps.prefs.getString(StoreKeys.user);
    if (stored !== undefined) this.heldUser = stored;
    return stored ?? this.heldUser;
  }

  /** The user name of the last sign-in, to fill the field; "" when none. */
  get rememberedName(): string {
    return this.deps.prefs.getString(StoreKeys.username) ?? '';
  }

  /** Holds this token from now on without storing it. */
  hold(token: string): void {
    this.held = token;
  }

  /** Stores the new user's token, id and name; another user's kept messages go first. */
  signIn({ token, userId, userName }: SignIn): void {
    const { prefs } = this.deps;
    forgetOtherUsersData(prefs, userId, userName);
    void prefs.setString(StoreKeys.token, token);
    void prefs.setString(StoreKeys.user, userId);
    void prefs.setString(StoreKeys.username, userName);
    this.held = prefs.getString(StoreKeys.token) ?? '';
    this.signInAsked = false;
    this.enter({ kind: 'signed-in' });
  }

  /**
   * Removes the stored token and user, as opening the sign-in page does; the held
   * token stays until the next sign-in replaces it.
   */
  forgetStoredSignIn(): void {
    void this.deps.prefs.remove(StoreKeys.token);
    void this.deps.prefs.remove(StoreKeys.user);
  }

  onSignOut(listener: () => void): () => void {
    this.signOutListeners.add(listener);
    return () => this.signOutListeners.delete(listener);
  }

  signOut(): void {
    this.held = '';
    this.signInAsked = true;
    this.tellSignOut();
    this.enter({ kind: 'signed-out' });
  }

  /**
   * The server refused the token: the held and the stored copy go, and the
   * representative is sent to sign in. Only the first refusal does so: the answers
   * still on their way would each open another sign-in page.
   */
  wrongToken(): void {
    if (this.signInAsked) return;
    this.signInAsked = true;
    const { prefs } = this.deps;
    const wasHeld = this.held !== '';
    this.held = '';
    this.tellSignOut();
    let next: 'tour' | 'sign-in' = 'sign-in';
    if (wasHeld) {
      void prefs.setString(StoreKeys.token, '');
      if (prefs.getBool(StoreKeys.first) !== true) next = 'tour';
    }
    this.enter({ kind: 'refused', next });
  }

  private enter(state: SessionState): void {
    this.current = state;
    this.announce();
  }

  private tellSignOut(): void {
    this.heldUser = '';
    for (const listener of [...this.signOutListeners]) {
      try {
        listener();
      } catch (error) {
        this.deps.devLog.log(`sign-out listener: ${describeError(error)}`, 'api');
      }
    }
  }
}
