import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { VantResolver } from '@vant/auto-import-resolver';
import Components from 'unplugin-vue-components/vite';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { paintFirst } from './scripts/vite-paint-first.js';
import { preloadFirstScreen } from './scripts/vite-preload-first-screen.js';

const root = fileURLToPath(new URL('.', import.meta.url));
const serverPort = process.env.PORT ?? '8080';
const server = `http://127.0.0.1:${serverPort}`;

/**
 * Vant inlines its icon font into the CSS as base64 (most of the first screen's CSS). This moves
 * the font into a file of its own, fetched only when an icon is drawn.
 */
function vantIconFontAsFile(root: string): Plugin {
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

export default defineConfig({
  plugins: [
    vue(),
    vantIconFontAsFile(root),
    // the shell and the home tab's frame, which the registry would load one after the other
    preloadFirstScreen({
      root,
      modules: ['src/shell/index.ts', 'src/screens/BarHome/index.ts'],
      fallback: 'src/screens/Placeholder/index.ts',
    }),
    Components({
      resolvers: [VantResolver()],
      // Vitest may run several workers at once; the declaration file is written outside tests only
      dts: process.env.VITEST ? false : 'components.d.ts',
    }),
    // last: it moves the tags the others wrote
    paintFirst(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  envPrefix: 'VITE_',
  // every component here and in Vant is written with setup(): no options API in the bundle
  define: { __VUE_OPTIONS_API__: 'false' },
  build: { target: 'es2022', cssCodeSplit: true, assetsInlineLimit: 4096 },
  server: {
    proxy: { '/index.php': server, '/public': server, '/sandbox': server },
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'contract/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
    testTimeout: 20_000,
  },
});
