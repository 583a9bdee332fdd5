import { existsSync } from 'node:fs';
import { join } from 'node:path';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

/**
 * The built client at /: the hashed build files under /assets/ are kept by the browser for a
 * year, everything else (index.html, sw.js, ...) is revalidated, so a new build shows at once.
 * Compressed here; the API's answers are small and go as they are.
 */
export const clientFilesPlugin: FastifyPluginAsync<{ distDir: string }> = async (
  client,
  { distDir },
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
  await client.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    wildcard: true,
    cacheControl: false,
    setHeaders: (reply) => reply.header('cache-control', 'no-cache'),
  });
};
