import type { NavigatorKey } from '../../core/navigator-key';
import type { Session, SessionState } from '../../core/session';

type Refusal = Extract<SessionState, { kind: 'refused' }>;

/** The page each refusal of the token sends the representative to. */
const refusalRoutes: Record<Refusal['next'], string> = {
  tour: '/welcome',
  'sign-in': '/login',
};

/**
 * Opens the page a refused token calls for, once per refusal; answers the
 * unsubscription. A navigator not yet attached opens nothing.
 */
export function followRefusals(
  session: Pick<Session, 'state' | 'subscribe'>,
  navigatorKey: NavigatorKey,
): () => void {
  let seen = session.state;
  return session.subscribe(() => {
    const state = session.state;
    if (state === seen) return;
    seen = state;
    if (state.kind === 'refused') navigatorKey.pushNamed(refusalRoutes[state.next]);
  });
}
