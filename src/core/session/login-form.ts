import { Announcing } from '../announcer';
import type { LoginResult } from '../api/account';
import type { Session } from '../session';

/** What the sign-in page shows; a new object after every change. */
export interface LoginFormState {
  readonly user: string;
  readonly password: string;
  /** "Tovább" is offered. */
  readonly buttonShown: boolean;
  /** A login is on its way; after an "ok" it stays so while the menu opens. */
  readonly busy: boolean;
}

export interface LoginFormDeps {
  session: Pick<Session, 'rememberedName' | 'forgetStoredSignIn'>;
  /** The login request with the application version. */
  login(user: string, password: string): Promise<LoginResult>;
}

/**
 * The sign-in page without its drawing. The user name starts as the one last
 * signed in with; opening the page signs the previous user out of the store.
 */
export class LoginForm extends Announcing {
  private current: LoginFormState;

  constructor(private readonly deps: LoginFormDeps) {
    super();
    this.current = {
      user: deps.session.rememberedName,
      password: '',
      buttonShown: false,
      busy: false,
    };
  }

  get state(): LoginFormState {
    return this.current;
  }

  /** The page is on screen: the stored token and user go, the user name stays. */
  opened(): void {
    this.deps.session.forgetStoredSignIn();
  }

  setUser(user: string): void {
    this.changed({ user, password: this.current.password });
  }

  setPassword(password: string): void {
    this.changed({ user: this.current.user, password });
  }

  /**
   * "Tovább", while it is offered: one login at a time. Answers its result, or
   * undefined when nothing was sent.
   */
  async submit(): Promise<LoginResult | undefined> {
    const { user, password, buttonShown, busy } = this.current;
    if (!buttonShown || busy) return undefined;
    this.set({ busy: true });
    const result = await this.deps.login(user, password);
    if (result !== 'ok') this.set({ busy: false });
    return result;
  }

  // Shown at the first change that leaves both fields filled, hidden when one empties.
  private changed(fields: { user: string; password: string }): void {
    this.set({ ...fields, buttonShown: fields.user !== '' && fields.password !== '' });
  }

  private set(change: Partial<LoginFormState>): void {
    this.current = { ...this.current, ...change };
    this.announce();
  }
}
