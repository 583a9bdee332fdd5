/**
 * The server's sandbox, which stands in for the outside providers in the browser: whether it
 * is on, its JSON calls, and its sign-in pages shown full-screen in an iframe.
 */
export interface SandboxDeps {
  /** the server that hosts `/sandbox/` */
  providerOrigin: string;
  /** the layer above every window, inside the phone frame */
  overlays: HTMLElement;
  fetchFn?: typeof fetch;
}

const CALL_TIMEOUT_MS = 10_000;

function fetchOf(deps: SandboxDeps): typeof fetch {
  return deps.fetchFn ?? ((...args) => fetch(...args));
}

/** The sandbox's JSON answer, or `undefined` when it could not be had. */
export async function sandboxCall(
  deps: SandboxDeps,
  path: string,
  body?: Record<string, unknown>,
): Promise<Record<string, unknown> | undefined> {
  try {
    const res = await fetchOf(deps)(`${deps.providerOrigin}${path}`, {
      method: body ? 'POST' : 'GET',
      headers: body ? { 'content-type': 'application/json' } : undefined,
      body: body ? JSON.stringify(body) : undefined,
      signal: AbortSignal.timeout(CALL_TIMEOUT_MS),
    });
    const json: unknown = await res.json();
    return typeof json === 'object' && json !== null
      ? (json as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** true while the server runs its sandbox */
export async function sandboxOn(deps: SandboxDeps): Promise<boolean> {
  return (await sandboxCall(deps, '/sandbox/config.json'))?.sandbox === true;
}

/**
 * Shows a sandbox page over the whole phone and answers the first message it posts that
 * `accept` takes, or `undefined` when the user closes the overlay. Only messages from that
 * very iframe, at the sandbox's origin, count.
 */
export function showSandboxPage<T>(
  deps: SandboxDeps,
  path: string,
  title: string,
  accept: (data: unknown) => data is T,
): Promise<T | undefined> {
  const origin = new URL(deps.providerOrigin, location.href).origin;
  const overlay = document.createElement('div');
  overlay.className = 'sandbox-page';
  overlay.style.cssText = 'position:absolute;inset:0;z-index:20;background:#fff';
  const iframe = document.createElement('iframe');
  iframe.src = `${deps.providerOrigin}${path}`;
  iframe.title = title;
  iframe.style.cssText = 'display:block;width:100%;height:100%;border:0';
  const close = document.createElement('button');
  close.type = 'button';
  close.textContent = '×';
  close.setAttribute('aria-label', '关闭');
  close.style.cssText =
    'position:absolute;top:8px;right:8px;width:32px;height:32px;border:0;border-radius:50%;' +
    'background:rgba(0,0,0,.08);color:#333;font-size:20px;line-height:32px';
  overlay.append(iframe, close);

  return new Promise((resolve) => {
    const finish = (answer: T | undefined) => {
      window.removeEventListener('message', onMessage);
      overlay.remove();
      resolve(answer);
    };
    function onMessage(event: MessageEvent) {
      const from = iframe.contentWindow;
      if (event.origin !== origin || from === null || event.source !== from) return;
      if (accept(event.data)) finish(event.data);
    }
    window.addEventListener('message', onMessage);
    // the page may not load at all (server gone): the user can always leave
    close.addEventListener('click', () => finish(undefined));
    deps.overlays.append(overlay);
  });
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}
