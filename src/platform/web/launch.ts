/**
 * Resolves once every stylesheet link of the page has loaded or failed. The page does not wait
 * for them before its first paint (scripts/vite-paint-first.ts), so the app waits before it
 * draws, and nothing shows unstyled.
 */
export function stylesheetsLoaded(doc: Document = document): Promise<void> {
  const pending = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].filter(
    (link) => !link.sheet,
  );
  return Promise.all(
    pending.map(
      (link) =>
        new Promise<void>((done) => {
          link.addEventListener('load', () => done(), { once: true });
          link.addEventListener('error', () => done(), { once: true });
        }),
    ),
  ).then(() => undefined);
}

/** after this the app's own screen shows, drawn or not */
export const LAUNCH_LIMIT_MS = 3000;

/**
 * The launch layer of the page (index.html, with the picture the server put in) stays over the
 * stage until the app has loaded that same picture beneath it, so the switch shows nothing
 * move; a hidden layer, or one without a picture, goes at once. Answers a function that lifts
 * it now.
 */
export function holdLaunch(
  launch: HTMLElement | null,
  stage: HTMLElement,
  limitMs = LAUNCH_LIMIT_MS,
): () => void {
  const picture = launch?.querySelector('img');
  if (!launch || launch.hidden || !picture) {
    launch?.remove();
    return () => {};
  }
  const src = picture.src;
  const lift = () => {
    stage.removeEventListener('load', onLoad, true);
    clearTimeout(timer);
    launch.remove();
  };
  // load events do not bubble; a capturing listener sees every picture of the stage
  const onLoad = (event: Event) => {
    const target = event.target;
    if (target instanceof HTMLImageElement && target.src === src) lift();
  };
  stage.addEventListener('load', onLoad, true);
  const timer = setTimeout(lift, limitMs);
  return lift;
}
