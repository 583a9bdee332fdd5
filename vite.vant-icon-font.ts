import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Vant inlines its icon font into the CSS as base64 (most of the first screen's CSS). This moves
 * the font into a file of its own, fetched only when an icon is drawn.
 */
export function vantIconFontAsFile(root: string): Plugin {
  const target = /vant\/es\/icon\/index\.css$/;
  const fontDir = join(root, 'node_modules/.cache/vant-icon-font');
  return {
    name: 'vant-icon-font-as-file',
    enforce: 'pre',
    load(id) {
      const file = id.split('?')[0];
      if (!target.test(file)) return null;
      const css = readFileSync(file, 'utf8');
      // the inlined woff2, then a woff on a CDN that the phones need not reach
      const source = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)[^;}]*/;
      const match = source.exec(css);
      if (!match) return css;
      mkdirSync(fontDir, { recursive: true });
      const fontFile = join(fontDir, 'vant-icon.woff2');
      writeFileSync(fontFile, Buffer.from(match[1], 'base64'));
      return css.replace(match[0], `src:url("${fontFile}") format("woff2")`);
    },
  };
}
