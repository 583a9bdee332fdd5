import type { Page } from './page';

/** Signed in means: a token is stored. */
export function isSignedIn(page: Page): boolean {
  const token = page.storage.get('token');
  return typeof token === 'string' && token !== '';
}

/** The sign-in frame, full-screen over the asking page's window, no bounce. */
export function openLogin(page: Page): void {
  page.openFrame({
    name: 'BaseLogin',
    url: 'BaseLogin/indexFrm',
    bounces: false,
    rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
    pageParam: {},
  });
}

/**
 * The gate of every action that needs a user: true when signed in, else shows the notice (when
 * given) and opens the sign-in frame.
 */
export function requireSignIn(page: Page, notice?: string): boolean {
  if (isSignedIn(page)) return true;
  if (notice !== undefined) page.toast(notice);
  openLogin(page);
  return false;
}
