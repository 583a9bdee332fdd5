import type { AppFacts, OsType, StatusBarStyle } from '../types';
import { version } from '../../../package.json';

export function osTypeOf(userAgent: string, maxTouchPoints = 0): OsType {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  // iPadOS reports itself as a Mac; only its touch screen tells it apart
  if (/Macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios';
  return 'android';
}

/**
 * App facts. The status-bar style is a mark on the document (`data-status-bar`) and, where the
 * browser colours its bar, the theme colour: the brand colour behind light text, white behind
 * dark text.
 */
export function createAppFacts(doc: Document = document): AppFacts {
  const meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  const brand = meta?.content || '#ff6a3d';
  return {
    appVersion: version,
    osType: osTypeOf(navigator.userAgent, navigator.maxTouchPoints),
    restart: () => location.reload(),
    setStatusBarStyle(style: StatusBarStyle) {
      doc.documentElement.dataset.statusBar = style;
      if (meta) meta.content = style === 'dark' ? '#ffffff' : brand;
    },
  };
}
