import { StrictMode, startTransition } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { config } from './config';
import { startUp } from './core/startup';
import type { Platform } from './platform/contracts';
import { App } from './ui/app';
import type { AppServices } from './ui/app-context';

declare global {
  interface Window {
    /** Browser tests' handle on the running app; only in builds made with VITE_E2E=1. */
    __app?: AppServices;
  }
}

/** Said in a second window of the browser build while the first runs the app. */
const openElsewhereText =
  'Az alkalmazás egy másik ablakban már meg van nyitva.\nEz az ablak akkor indul el, ha az a másik bezárult.';

/** The only screen outside the page stack: start-up failed, the app was closed or runs elsewhere. */
function PlainScreen({ text, retry }: { text: string; retry?: boolean }) {
  return (
    <main
      role="alert"
      style={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 24,
        padding: 24,
        boxSizing: 'border-box',
        textAlign: 'center',
        fontFamily: 'system-ui, sans-serif',
        background: '#eeeeee',
        color: '#000000',
      }}
    >
      <p style={{ margin: 0, fontSize: 18, whiteSpace: 'pre-line' }}>{text}</p>
      {retry && (
        <button type="button" style={{ fontSize: 16 }} onClick={() => location.reload()}>
          Újrapróbálás
        </button>
      )}
    </main>
  );
}

/**
 * The browser build works offline once it has been opened: its service worker
 * precaches the shell and every page. A new version's worker waits until the app
 * is next started, so an update never lands under a running visit. The device
 * build ships its assets and has no worker.
 */
function registerWebApp(platform: Platform): void {
  if (!import.meta.env.PROD || import.meta.env.MODE === 'native') return;
  if (!platform.browser || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  const register = () =>
    navigator.serviceWorker
      .register(`${base}sw.js`, { scope: base })
      .catch((error: unknown) =>
        platform.devLog.log(`No offline worker: ${String(error)}`, 'main'),
      );
  // Its first install downloads every page: it waits until the first page is drawn and
  // the browser is idle, so it never competes with the start.
  const whenIdle = () =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(() => void register(), { timeout: 5_000 })
      : setTimeout(() => void register(), 1_000);
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}

/** Starts the app over the platform the entry made, and draws its first page. */
export async function runApp(services: Promise<Platform>): Promise<void> {
  const root: Root = createRoot(document.getElementById('root')!);
  let platform: Platform | undefined;
  try {
    platform = await services;
    const writer = platform.browser?.writer;
    if (writer && !(await writer.claim())) {
      // Another window on this profile runs the app: two would record, upload and poll
      // the same visits side by side. This one waits, and starts afresh once that one is gone.
      root.render(<PlainScreen text={openElsewhereText} />);
      await writer.whenFree();
      location.reload();
      return;
    }
    const { prefer, initialRoute } = await startUp({ platform, config });
    if (import.meta.env.VITE_E2E === '1') window.__app = { prefer, platform };
    // A browser tab cannot end itself: closing the app leaves this screen.
    platform.browser?.onExit(() => {
      root.render(<PlainScreen text="Az alkalmazás bezárult." />);
      writer?.giveUp();
    });
    const { appEvents } = platform;
    const app = (
      <StrictMode>
        <App
          prefer={prefer}
          platform={platform}
          initialRoute={initialRoute}
          systemBack={(onBack) => appEvents.onBack(onBack)}
        />
      </StrictMode>
    );
    // As a transition the first render yields to the browser every few milliseconds
    // instead of building the whole first page in one long task.
    startTransition(() => root.render(app));
    registerWebApp(platform);
  } catch (error) {
    platform?.devLog.log(`Start-up failed: ${String(error)}`, 'main');
    root.render(<PlainScreen text="Az alkalmazás nem tudott elindulni." retry />);
  }
}
