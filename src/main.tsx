/**
 * The entry: small on purpose. It opens the store at once, so the database is being
 * opened (on a first start, created) while the rest of the code loads and runs, and
 * it runs React and the app as separate modules, each in a task of its own, so no
 * single script evaluation holds the main thread for long.
 */
import { createPlatform } from './platform';

/** Resolves in a later task. */
const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

async function main(): Promise<void> {
  const platform = createPlatform();
  // startUp asks for the same store again and reports a failure.
  platform.then((p) => p.openPreferences()).catch(() => undefined);
  await import('./react-runtime');
  await nextTask();
  const { runApp } = await import('./main-app');
  await nextTask();
  await runApp(platform);
}

void main();
