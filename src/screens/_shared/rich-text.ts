import DOMPurify from 'dompurify';

type Purifier = ReturnType<typeof DOMPurify>;

let purifier: Purifier | undefined;

/** one instance, made on first use in this page's window */
function instance(): Purifier | undefined {
  if (purifier) return purifier;
  if (typeof window === 'undefined') return undefined;
  const made = DOMPurify(window);
  if (!made.isSupported) return undefined;
  // links open outside the app, so a tap never replaces it
  made.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  purifier = made;
  return made;
}

/**
 * Server HTML made safe to show: DOMPurify's defaults (no scripts, no `on…` handlers, no
 * `javascript:` addresses), and no `<style>`, which would restyle the whole app.
 */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return '';
  // without a DOM to parse in, nothing is shown rather than something unchecked
  const clean = instance();
  return clean ? clean.sanitize(html, { FORBID_TAGS: ['style'] }) : '';
}
