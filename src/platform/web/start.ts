import type { Component } from 'vue';
import type { GeoPoint, PageHost, PageUrl, Services, ShellEventName } from '../types';
import { EventBus } from './events';
import { holdLaunch } from './launch';
import type { TouchPaySwitch } from './providers/fingerprint';
import { createWebServices } from './services';
import { Counters, listen, type ShellStats } from './stats';
import { watchForUpdates } from './update';
import { WindowStack } from './window-stack';
import './shell.css';

export interface WebShellOptions {
  mount: HTMLElement;
  root: { name: string; url: PageUrl };
  /** the screen component of a page address, loaded on first use */
  loadPage(url: PageUrl): Promise<Component>;
  /** the props of a page's screen component */
  pageProps(host: PageHost): Record<string, unknown>;
  /** the server whose sandbox stands in for the outside providers */
  providerOrigin: string;
  /** the device position when the browser gives none; null: none; absent: 武林广场 */
  locationFallback?: GeoPoint | null;
  /** replaces some services (tests) */
  services?: Partial<Services>;
  /** the app's fingerprint payment switch, for the sandbox's reader panel */
  touchPay?: TouchPaySwitch;
  /** follow the browser's back button (default on) */
  backButton?: boolean;
  /** slide windows in (default on, off with reduced motion) */
  animate?: boolean;
  /** register the update worker (default: in built apps) */
  serviceWorker?: boolean;
}

export interface WebShell {
  readonly services: Services;
  /** sends a shell event (`appintent`, `noticeclicked`, ...) to the listening pages */
  emitShellEvent(name: ShellEventName, extra?: unknown): void;
  /** names of the open windows, `root` first */
  windowNames(): string[];
  stats(): ShellStats;
  stop(): void;
}

declare global {
  interface Window {
    /** live resources of the shell, for leak checks */
    __shellStats?: () => ShellStats;
  }
}

function div(className: string): HTMLDivElement {
  const el = document.createElement('div');
  el.className = className;
  return el;
}

/** Starts the browser shell in `mount` and opens the root window. */
export function startWebShell(options: WebShellOptions): WebShell {
  const stage = div('shell-stage');
  const phone = div('shell-phone');
  const windows = div('shell-windows');
  const overlays = div('shell-overlays');
  phone.append(windows, overlays);
  stage.append(phone);
  const launch = options.mount.querySelector<HTMLElement>('#launch');
  options.mount.replaceChildren(stage);
  if (launch) options.mount.append(launch);
  const liftLaunch = holdLaunch(launch, stage);

  const counters = new Counters();
  const bus = new EventBus();
  const emitShellEvent = (name: ShellEventName, extra?: unknown) => bus.send(name, extra);
  const web = createWebServices({
    phone,
    overlays,
    providerOrigin: options.providerOrigin,
    locationFallback: options.locationFallback,
    emitShellEvent,
    touchPay: options.touchPay,
  });
  const services: Services = { ...web.services, ...options.services };

  const reducedMotion =
    typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  const stack = new WindowStack({
    container: windows,
    phone,
    counters,
    context: { services, bus, counters, loadPage: options.loadPage, pageProps: options.pageProps },
    animate: (options.animate ?? true) && !reducedMotion,
    backButton: options.backButton ?? true,
  });

  const stopVisibility = listen(counters, document, 'visibilitychange', () =>
    emitShellEvent(document.visibilityState === 'hidden' ? 'pause' : 'resume'),
  );

  stack.start(options.root);

  if (options.serviceWorker ?? import.meta.env.PROD) {
    watchForUpdates(import.meta.env.BASE_URL, () => emitShellEvent('smartupdatefinish'));
  }

  const shell: WebShell = {
    services,
    emitShellEvent,
    windowNames: () => stack.windowNames(),
    stats: () => stack.stats(),
    stop() {
      stack.stop();
      liftLaunch();
      web.dispose();
      stopVisibility();
      stage.remove();
      if (window.__shellStats === shell.stats) delete window.__shellStats;
    },
  };
  window.__shellStats = shell.stats;
  return shell;
}
