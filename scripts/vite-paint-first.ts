import type { Plugin } from 'vite';

const ENTRY = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/;
const MODULE_PRELOAD = /\s*<link rel="modulepreload" crossorigin href="([^"]+)">/g;
const STYLESHEET = /<link rel="stylesheet" crossorigin href="([^"]+)">/g;

/**
 * The page paints before the app is fetched: index.html's launch layer (the home's top, with
 * the banner the server puts in) needs neither the scripts nor the stylesheets, so
 * - the app's stylesheets no longer hold up the first paint (the app waits for them itself
 *   before it draws, see src/platform/web/launch.ts), and
 * - the entry and its module preloads are asked for right after that first paint, not while
 *   the page's own picture is still coming; they are the same files, one frame later.
 */
export function paintFirst(): Plugin {
  return {
    name: 'paint-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const entry = ENTRY.exec(html);
        if (!entry) return html;
        const preloads = [...html.matchAll(MODULE_PRELOAD)].map((match) => match[1]);
        const loader =
          `<script>requestAnimationFrame(function () { setTimeout(function () {` +
          `var head = document.head;` +
          `${JSON.stringify(preloads)}.forEach(function (href) {` +
          `var link = document.createElement('link'); link.rel = 'modulepreload';` +
          `link.crossOrigin = ''; link.href = href; head.appendChild(link); });` +
          `var app = document.createElement('script'); app.type = 'module';` +
          `app.crossOrigin = ''; app.src = ${JSON.stringify(entry[1])}; head.appendChild(app);` +
          `}); });</script>`;
        return html
          .replace(entry[0], '')
          .replace(MODULE_PRELOAD, '')
          .replace(
            STYLESHEET,
            `<link rel="stylesheet" crossorigin href="$1" media="print" onload="this.media='all'">`,
          )
          .replace('</body>', `  ${loader}\n  </body>`);
      },
    },
  };
}
