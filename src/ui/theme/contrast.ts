/** Whether the system asks for more contrast, and word when that changes. */
export interface ContrastPreference {
  more(): boolean;
  subscribe(listener: () => void): () => void;
}

const query = '(prefers-contrast: more)';

/**
 * The browser's `prefers-contrast` (on Android, the WebView reports the system's
 * high-contrast text setting through it where it does so at all).
 */
export const systemContrast: ContrastPreference = {
  more: () => typeof matchMedia === 'function' && matchMedia(query).matches,
  subscribe: (listener) => {
    if (typeof matchMedia !== 'function') return () => undefined;
    const list = matchMedia(query);
    list.addEventListener('change', listener);
    return () => list.removeEventListener('change', listener);
  },
};
