import './assets/theme.css';
import { createPage } from './core/page';
import { buildSettings } from './core/settings';
import { startWebShell } from './platform/web/start';
import { loadPage } from './screens/registry';

const settings = buildSettings(import.meta.env, window.location.origin);

startWebShell({
  mount: document.getElementById('app') as HTMLElement,
  root: { name: 'root', url: 'shell/indexWin' },
  loadPage,
  pageProps: (host) => ({ page: createPage(host, settings) }),
  providerOrigin: settings.origin,
  locationFallback: settings.locationFallback,
});
