import './assets/theme.css';
import { createPage, type Page } from './core/page';
import { closeTouchPay, isTouchPayOn, openTouchPay } from './pay/touch-open';
import { buildSettings } from './core/settings';
import { stylesheetsLoaded } from './platform/web/launch';
import { startWebShell } from './platform/web/start';
import { loadPage } from './screens/registry';

const settings = buildSettings(import.meta.env, window.location.origin);

await stylesheetsLoaded();

// the sandbox's fingerprint reader switches fingerprint payment through the root window's page,
// which lives as long as the app
let rootPage: Page | undefined;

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
    isOn: () => (rootPage ? isTouchPayOn(rootPage) : false),
    turnOn: async () => void (rootPage && (await openTouchPay(rootPage))),
    turnOff: () => rootPage && closeTouchPay(rootPage),
  },
  providerOrigin: settings.origin,
  locationFallback: settings.locationFallback,
});
