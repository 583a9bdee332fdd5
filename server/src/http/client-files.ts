import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database';
import { HOME_BANNERS, listBanners } from '../modules/api_articles/banners';

const escapeAttribute = (text: string) =>
  text.replace(/[&"<>]/g, (c) => ({ '&': '&amp;', '"': '&quot;', '<': '&lt;', '>': '&gt;' })[c]!);

/** a picture address a page may name: on this server, or on the web */
const PICTURE_ADDRESS = /^(\/(?!\/)|https?:\/\/)/;

/** where index.html takes the home's first banner for its launch layer */
const LAUNCH_BANNER = '<!--launch-banner-->';

/**
 * The app's page with the home carousel's first picture, the largest thing on the first
 * screen: preloaded, so the browser fetches it while the scripts load instead of after the
 * script has asked for the banner list, and drawn in the page's launch layer, which shows the
 * home's top until the app has drawn its own (src/platform/web/launch.ts). The address is the
 * one the list sends, so the app's <img> finds the picture in the cache. Public data that no
 * clock changes; without a banner, or when the read fails, the page goes as built.
 */
async function pageWithFirstBanner(distDir: string, db: Db, log: FastifyRequest['log']) {
  const html = await readFile(join(distDir, 'index.html'), 'utf8');
  let first: string | undefined;
  try {
    first = (await listBanners(db, HOME_BANNERS))[0]?.img;
  } catch (error) {
    log.warn({ err: error }, 'home banners unread: page without preload');
  }
  if (!first || !PICTURE_ADDRESS.test(first) || !html.includes('</head>')) return html;
  const href = escapeAttribute(first);
  const link = `<link rel="preload" as="image" fetchpriority="high" href="${href}">`;
  return html
    .replace('</head>', `  ${link}\n  </head>`)
    .replace(LAUNCH_BANNER, `<img class="launch__banner" src="${href}" alt="">`);
}

/**
 * The built client at /: the hashed build files under /assets/ are kept by the browser for a
 * year, everything else (index.html, sw.js, ...) is revalidated, so a new build shows at once.
 * Compressed here; the API's answers are small and go as they are.
 */
export const clientFilesPlugin: FastifyPluginAsync<{ distDir: string; db: Db }> = async (
  client,
  { distDir, db },
) => {
  await client.register(compress, { global: true, threshold: 1024 });
  const assets = join(distDir, 'assets');
  if (existsSync(assets)) {
    await client.register(fastifyStatic, {
      root: assets,
      prefix: '/assets/',
      decorateReply: false,
      index: false,
      // a build file's name carries a hash of its content: an address never changes
      maxAge: '365d',
      immutable: true,
    });
  }

  // read on each request, so a new build or a new first banner shows at once
  const page = async (request: FastifyRequest, reply: FastifyReply) => {
    const html = await pageWithFirstBanner(distDir, db, request.log);
    const etag = `"${createHash('sha256').update(html).digest('base64url').slice(0, 27)}"`;
    reply.header('cache-control', 'no-cache').header('etag', etag);
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type('text/html; charset=utf-8').send(html);
  };
  client.get('/', page);
  client.get('/index.html', page);

  await client.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    wildcard: true,
    index: false,
    cacheControl: false,
    setHeaders: (reply) => reply.header('cache-control', 'no-cache'),
  });
};
