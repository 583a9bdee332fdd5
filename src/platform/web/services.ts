import type { GeoPoint, Services, ShellEventName } from '../types';
import { createAppFacts } from './app-facts';
import { createDialogs } from './dialogs';
import { createHttpClient } from './http';
import { lazyPush } from './lazy-push';
import { lazyService } from './lazy-service';
import { createAmap } from './providers/amap';
import type { TouchPaySwitch } from './providers/fingerprint';
import { createIm } from './providers/im';
import { createStorage } from './storage';

export interface ServiceDeps {
  /** the phone frame: dialogs stay inside it */
  phone: HTMLElement;
  /** the layer above every window, for our own overlays */
  overlays: HTMLElement;
  /** the server whose sandbox stands in for the outside providers */
  providerOrigin: string;
  /** the device position when the browser gives none; null: none; absent: 武林广场 */
  locationFallback?: GeoPoint | null;
  emitShellEvent(name: ShellEventName, extra?: unknown): void;
  /** the app's fingerprint payment switch, offered by the sandbox's reader panel */
  touchPay?: TouchPaySwitch;
}

/** when the sandbox reader's chip may show, after the first screen */
const READER_AFTER_MS = 1500;

/** Every service of the browser shell, one provider per file; `dispose` ends the push polling. */
export function createWebServices(deps: ServiceDeps): { services: Services; dispose(): void } {
  const dialogs = createDialogs(deps.phone, deps.overlays);
  const app = createAppFacts();
  // polling and the banner are not needed to draw the first screen
  const push = lazyPush(() =>
    import('./providers/push').then(({ createPush }) =>
      createPush({ ...deps, osType: () => app.osType }),
    ),
  );
  const services: Services = {
    storage: createStorage(),
    http: createHttpClient(),
    dialogs,
    app,
    // pickers, sign-in, payments and the fingerprint reader are not needed to draw the first
    // screen: their code comes with the first call
    media: lazyService(
      () => import('./providers/media').then((m) => m.createMedia(deps.overlays, dialogs)),
      ['pickPicture', 'pickContact', 'call', 'playVideo'],
    ),
    fingerprint: lazyService(
      () => import('./providers/fingerprint').then((m) => m.createFingerprint(deps)),
      ['check', 'verify', 'cancel', 'keep', 'forget'],
      // the console may show the reader's chip: it comes once the first screen has had its time
      { loadAfterMs: deps.touchPay ? READER_AFTER_MS : undefined },
    ),
    wechat: lazyService(
      () => import('./providers/wechat').then((m) => m.createWechat(deps)),
      ['isInstalled', 'auth', 'getToken', 'getUserInfo', 'pay'],
    ),
    qq: lazyService(() => import('./providers/qq').then((m) => m.createQq(deps)), ['login']),
    alipay: lazyService(
      () => import('./providers/alipay').then((m) => m.createAlipay(deps)),
      ['pay'],
    ),
    amap: createAmap(deps.providerOrigin, { fallback: deps.locationFallback }),
    navApps: lazyService(
      () => import('./providers/navApps').then((m) => m.createNavApps()),
      ['isInstalled', 'baiduNavigate', 'amapNavigate'],
    ),
    push,
    im: createIm(),
  };
  return { services, dispose: () => push.dispose() };
}
