import { describeError } from '../../platform/describe-error';
import { isJsonMap, type JsonMap } from '../json';
import type { Session } from '../session';
import type { Transport } from './transport';
import { decodeJson } from './wire';

export type LoginResult = 'ok' | 'error' | 'offline';

/** The account and the app itself: "/api/login" and "/api/app/version". */
export class AccountApi {
  constructor(
    private readonly transport: Transport,
    private readonly session: Pick<Session, 'signIn'>,
  ) {}

  /** Signs in; "ok" stores the token and user, "error" is a refusal, "offline" any failure. */
  async login(user: string, password: string, appVersion: string): Promise<LoginResult> {
    const { transport } = this;
    try {
      const response = await transport.sendJson(
        'POST',
        '/api/login?app_version=' + appVersion,
        transport.loginHeader,
        { email: user, password },
      );
      const answer = decodeJson(response);
      if (!isJsonMap(answer)) throw new Error('login: the answer is not an object');
      if (Object.hasOwn(answer, 'errors') || Object.hasOwn(answer, 'error')) {
        transport.devLog('login - error');
        return 'error';
      }
      const token = answer['token'];
      if (typeof token !== 'string') throw new Error('login: "token" is not text');
      const userId = answer['user_id'];
      const userText = userId === undefined || userId === null ? '' : String(userId);
      this.session.signIn({ token, userId: userText, userName: user });
      transport.devLog('login - ok');
      return 'ok';
    } catch (error) {
      transport.devLog(`login - ${describeError(error)}`);
      return 'offline';
    }
  }

  /** The offered version object, or {} when there is none or the server is out of reach. */
  async version(): Promise<JsonMap> {
    const { transport } = this;
    try {
      const response = await transport.send('GET', '/api/app/version', transport.formGetHeader);
      const answer = decodeJson(response);
      if (isJsonMap(answer) && answer['type'] === 'success' && isJsonMap(answer['data'])) {
        return answer['data'];
      }
    } catch (error) {
      transport.devLog(`version - ${describeError(error)}`);
    }
    return {};
  }
}
