/** A short stable id of the running build, taken from the address of its entry chunk. */
export function buildIdOf(moduleUrl: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < moduleUrl.length; i++) {
    hash ^= moduleUrl.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(36);
}

/**
 * Over-the-air updates through a service worker registered per build. When a worker of
 * another build finishes installing while a worker already controlled this page, the pages
 * were updated underneath it: `onUpdated` runs (the shell sends `smartupdatefinish`).
 */
export function watchForUpdates(baseUrl: string, onUpdated: () => void): void {
  if (!('serviceWorker' in navigator)) return;
  const build = buildIdOf(import.meta.url);
  const script = `${baseUrl}sw.js?build=${build}`;
  navigator.serviceWorker
    .register(script, { scope: baseUrl })
    .then((registration) => {
      registration.addEventListener('updatefound', () => {
        const worker = registration.installing;
        if (!worker) return;
        const ours = new URL(worker.scriptURL).searchParams.get('build') === build;
        worker.addEventListener('statechange', () => {
          if (worker.state === 'installed' && navigator.serviceWorker.controller && !ours) {
            onUpdated();
          }
        });
      });
    })
    .catch((error: unknown) => console.warn('[shell] no service worker', error));
}
