/** The yardstick of the first start: an empty Vite + React page with one heading and one button. */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <main className="shell">
      <h1>Pelmaro</h1>
      <button type="button">Tovább</button>
    </main>
  </StrictMode>,
);
