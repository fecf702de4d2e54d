import type { DevLog, PreferenceStore } from '../platform/contracts';
import { describeError } from '../platform/describe-error';
import { Announcing } from './announcer';
import { forgetOtherUsersData } from './messages/message-owner';
import { TypedStore } from './typed-store';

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
  private readonly store: TypedStore;

  constructor(private readonly deps: SessionDeps) {
    super();
    this.store = new TypedStore(deps.prefs, deps.devLog);
    this.held = this.store.read('token');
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
    return this.store.read('token') !== '';
  }

  /**
   * The signed-in user's id. "*clearall*" takes it from the store while the REST
   * client goes on with the token it holds; until the sign-out the visits saved
   * meanwhile still name their user.
   */
  get user(): string {
    const stored = this.store.stored('user');
    if (stored !== undefined) this.heldUser = stored;
    return stored ?? this.heldUser;
  }

  /** The user name of the last sign-in, to fill the field; "" when none. */
  get rememberedName(): string {
    return this.store.read('username');
  }

  /** Holds this token from now on without storing it. */
  hold(token: string): void {
    this.held = token;
  }

  /** Stores the new user's token, id and name; another user's kept messages go first. */
  signIn({ token, userId, userName }: SignIn): void {
    const { store } = this;
    forgetOtherUsersData(store, userId, userName);
    void store.write('token', token);
    void store.write('user', userId);
    void store.write('username', userName);
    this.held = store.read('token');
    this.signInAsked = false;
    this.enter({ kind: 'signed-in' });
  }

  /**
   * Removes the stored token and user, as opening the sign-in page does; the held
   * token stays until the next sign-in replaces it.
   */
  forgetStoredSignIn(): void {
    void this.store.remove('token');
    void this.store.remove('user');
  }

  /** The welcome tour was finished once: starts open the menu or the sign-in from now on. */
  get tourFinished(): boolean {
    return this.store.read('first');
  }

  /** The welcome tour's end, stored for good ("*clear*" keeps it). */
  finishTour(): void {
    void this.store.write('first', true);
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
    const wasHeld = this.held !== '';
    this.held = '';
    this.tellSignOut();
    let next: 'tour' | 'sign-in' = 'sign-in';
    if (wasHeld) {
      void this.store.write('token', '');
      if (!this.tourFinished) next = 'tour';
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
