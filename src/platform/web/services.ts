import type { GeoPoint, Services, ShellEventName } from '../types';
import { createAppFacts } from './app-facts';
import { createDialogs } from './dialogs';
import { createHttpClient } from './http';
import { lazyPush } from './lazy-push';
import { createAlipay } from './providers/alipay';
import { createAmap } from './providers/amap';
import type { TouchPaySwitch } from './providers/fingerprint';
import { lazyFingerprint } from './lazy-fingerprint';
import { createIm } from './providers/im';
import { createMedia } from './providers/media';
import { createNavApps } from './providers/navApps';
import { createQq } from './providers/qq';
import { createWechat } from './providers/wechat';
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
    media: createMedia(deps.overlays, dialogs),
    // the reader and its panel are the sandbox's, not needed to draw the first screen
    fingerprint: lazyFingerprint(
      () =>
        import('./providers/fingerprint').then(({ createFingerprint }) => createFingerprint(deps)),
      Boolean(deps.touchPay),
    ),
    wechat: createWechat(deps),
    qq: createQq(deps),
    alipay: createAlipay(deps),
    amap: createAmap(deps.providerOrigin, { fallback: deps.locationFallback }),
    navApps: createNavApps(),
    push,
    im: createIm(),
  };
  return { services, dispose: () => push.dispose() };
}
