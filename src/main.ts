import './assets/theme.css';
import { createPage, type Page } from './core/page';
import { buildSettings } from './core/settings';
import { stylesheetsLoaded } from './platform/web/launch';
import { startWebShell } from './platform/web/start';
import { loadPage } from './screens/registry';

const settings = buildSettings(import.meta.env, window.location.origin);

// the sandbox's fingerprint reader switches fingerprint payment through the root window's page,
// which lives as long as the app
let rootPage: Page | undefined;
const touchSwitch = () => import('./pay/touch-open');

// the app draws once its stylesheets are in; not a top-level await, which would split the
// modules the entry shares with later screens into files of their own
void stylesheetsLoaded().then(() =>
  startWebShell({
    mount: document.getElementById('app') as HTMLElement,
    root: { name: 'root', url: 'shell/indexWin' },
    loadPage,
    pageProps: (host) => {
      const page = createPage(host, settings);
      if (host.kind === 'window' && host.name === 'root') rootPage = page;
      return { page };
    },
    touchPay: {
      isOn: async () => rootPage !== undefined && (await touchSwitch()).isTouchPayOn(rootPage),
      turnOn: async () => void (rootPage && (await (await touchSwitch()).openTouchPay(rootPage))),
      turnOff: async () => rootPage && (await touchSwitch()).closeTouchPay(rootPage),
    },
    providerOrigin: settings.origin,
    locationFallback: settings.locationFallback,
  }),
);
