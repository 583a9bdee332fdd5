/*
 * Boots the real web shell in a test document, with one probe component in place of each page's
 * own view. The shell loads the probe through `loadPage`; its setup records the host under the
 * page name, and its mounted hook runs the behaviour a test registered for the page's address.
 * Tests change the harness between steps and call `settle` before they look at the document.
 */
import { defineComponent, h, onMounted, onUnmounted, type PropType } from 'vue';
import type { PageHost, PageUrl } from '../../types';
import { startWebShell, type WebShell } from '../start';

/** what a probe page does when it starts, by page address */
export type Behaviour = (host: PageHost) => void;

export interface Harness {
  shell: WebShell;
  /** every page host, by page name, latest first */
  hosts: Map<string, PageHost>;
  mounts: Record<string, number>;
  unmounts: Record<string, number>;
  behaviours: Record<string, Behaviour>;
  /** the next loads that fail, as a network failure of a chunk would */
  failLoads: number;
  root(): PageHost;
  host(name: string): PageHost;
  win(name: string): HTMLElement | null;
  frame(name: string, win?: string): HTMLElement | null;
}

/** lets page chunks load, pages render and queued app events arrive */
export async function settle(): Promise<void> {
  // Four timer turns in a row, because each step of load, render and event may queue work for the
  // next turn. With faked timers this waits until the clock is advanced.
  for (let i = 0; i < 4; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

export function startHarness(): Harness {
  document.body.innerHTML = '<div id="app"></div>';
  const harness = {
    hosts: new Map<string, PageHost>(),
    mounts: {} as Record<string, number>,
    unmounts: {} as Record<string, number>,
    behaviours: {} as Record<string, Behaviour>,
    failLoads: 0,
  } as Harness;

  const Probe = defineComponent({
    props: { host: { type: Object as PropType<PageHost>, required: true } },
    setup(props) {
      const { host } = props;
      // A later page of the same name replaces the earlier host, and unmounting leaves the entry
      // in place.
      harness.hosts.set(host.name, host);
      harness.mounts[host.name] = (harness.mounts[host.name] ?? 0) + 1;
      onUnmounted(() => {
        harness.unmounts[host.name] = (harness.unmounts[host.name] ?? 0) + 1;
      });
      // Looked up by address, while hosts and counts go by name. Register a behaviour before the
      // page mounts, since it is read only then.
      onMounted(() => harness.behaviours[host.url]?.(host));
      return () => h('div', { class: 'probe' }, [h('header', { id: 'header' }, host.name)]);
    },
  });

  harness.shell = startWebShell({
    mount: document.getElementById('app') as HTMLElement,
    root: { name: 'root', url: 'shell/indexWin' },
    loadPage: async (_url: PageUrl) => {
      if (harness.failLoads > 0) {
        // Counted down per load: with 2, the next two loads reject and the third yields the probe.
        harness.failLoads--;
        throw new Error('chunk failed');
      }
      return Probe;
    },
    pageProps: (host) => ({ host }),
    providerOrigin: 'http://127.0.0.1:1',
    animate: false,
    serviceWorker: false,
  });
  harness.root = () => harness.host('root');
  harness.host = (name) => {
    const host = harness.hosts.get(name);
    if (!host) throw new Error(`no page ${name}`);
    return host;
  };
  harness.win = (name) => document.querySelector(`[data-shell-win="${name}"]`);
  harness.frame = (name, win = 'root') =>
    document.querySelector(`[data-shell-win="${win}"] [data-shell-frame="${name}"]`);
  return harness;
}
