import type { JsonMap } from '../json';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * A saved visit is the signed-in user's when it names them, or names nobody.
 * Another user's visit stays saved for that user's next sign-in: it is neither
 * resumed, shown, reported nor uploaded under someone else's token.
 */
export function belongsTo(visit: JsonMap, user: string): boolean {
  const owner = text(visit['user']);
  return user !== '' && (owner === '' || owner === user);
}
