/** Whether the system asks for more contrast, and word when that changes. */
export interface ContrastPreference {
  more(): boolean;
  subscribe(listener: () => void): () => void;
}

const query = '(prefers-contrast: more)';

/** One list for the app: every themed control reads it while drawing. */
let list: MediaQueryList | undefined;
const mediaList = (): MediaQueryList | undefined =>
  typeof matchMedia === 'function' ? (list ??= matchMedia(query)) : undefined;

/**
 * The browser's `prefers-contrast` (on Android, the WebView reports the system's
 * high-contrast text setting through it where it does so at all).
 */
export const systemContrast: ContrastPreference = {
  more: () => mediaList()?.matches ?? false,
  subscribe: (listener) => {
    const media = mediaList();
    if (!media) return () => undefined;
    media.addEventListener('change', listener);
    return () => media.removeEventListener('change', listener);
  },
};
