import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { VantResolver } from '@vant/auto-import-resolver';
import Components from 'unplugin-vue-components/vite';
import { defineConfig } from 'vitest/config';
import { vantIconFontAsFile } from './vite.vant-icon-font';

const serverPort = process.env.PORT ?? '8080';
const server = `http://127.0.0.1:${serverPort}`;

export default defineConfig({
  plugins: [
    vue(),
    vantIconFontAsFile(fileURLToPath(new URL('.', import.meta.url))),
    Components({
      resolvers: [VantResolver()],
      // Vitest may run several workers at once; the declaration file is written outside tests only
      dts: process.env.VITEST ? false : 'components.d.ts',
    }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  envPrefix: 'VITE_',
  build: { target: 'es2022', cssCodeSplit: true, assetsInlineLimit: 4096 },
  server: {
    proxy: { '/index.php': server, '/public': server, '/sandbox': server },
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
    testTimeout: 20_000,
  },
});
