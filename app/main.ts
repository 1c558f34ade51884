import './theme/palette.css';
import './theme/base.css';
import { followVisualViewport } from './platform/viewport';
import './shell/app-root';
// The first screen of every start is in the entry: it needs no request of its own after it.
import './pages/locale/locale.page';

followVisualViewport();

// The offline copy is a production matter (the dev server's files change with every edit), and
// the worker's downloads wait until the first screen is up and the page is idle, so that they
// never compete with the start on a slow network.
if (import.meta.env.PROD && isSecureContext && 'serviceWorker' in navigator) {
  const register = () =>
    navigator.serviceWorker
      .register('/sw.js')
      .catch((err: unknown) => console.warn('The offline copy is unavailable:', err));
  addEventListener(
    'load',
    () => {
      if ('requestIdleCallback' in window) requestIdleCallback(register, { timeout: 10_000 });
      else setTimeout(register, 2_000);
    },
    { once: true },
  );
}
