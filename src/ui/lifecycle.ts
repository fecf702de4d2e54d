import type { AppLifecycleState } from '../core/menu/menu-controller';

/**
 * The browser stands in for the platform's lifecycle: a page that goes out of
 * sight is "paused", one that comes back is "resumed". Answers the unregistration.
 */
export function browserLifecycle(listener: (state: AppLifecycleState) => void): () => void {
  const onChange = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}
