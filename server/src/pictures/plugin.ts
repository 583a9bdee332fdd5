/*
 * Answers picture requests by checking the three parts of the address, then sending the SVG from
 * memory or drawing it on a miss. The checks come before the cache, so refused addresses take no
 * room in it. The demo video goes through the static file server under its own prefix.
 */
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { MAX_LABEL_LENGTH, PICTURE_URL_PREFIX, isColour, isPictureKind } from './address';
import { drawPicture } from './svg';

/** drawn pictures kept in memory; the seed uses a few hundred */
const CACHE_SIZE = 1000;

/**
 * In seconds, as max-age wants it; the static server takes milliseconds, hence the factor 1000
 * below.
 */
const YEAR = 365 * 24 * 3600;

/**
 * Serves GET /public/pictures/<kind>/<colour>/<label>.png (see address.ts) and the demo video
 * under /public/pictures/video/. An address that is not of that form answers 404.
 */
export const picturesPlugin: FastifyPluginAsync = async (app) => {
  const cache = new Map<string, string>();

  app.get<{ Params: { kind: string; colour: string; file: string } }>(
    `${PICTURE_URL_PREFIX}:kind/:colour/:file`,
    async (request, reply) => {
      const { kind, colour, file } = request.params;
      // A file name without ".png" becomes an empty label, which the length check refuses.
      const label = file.endsWith('.png') ? file.slice(0, -'.png'.length) : '';
      // Counted in code points like pictureAddress does, so an emoji outside the basic plane is
      // one character and both sides agree on the limit.
      const length = [...label].length;
      if (
        !isPictureKind(kind) ||
        !isColour(colour) ||
        length === 0 ||
        length > MAX_LABEL_LENGTH ||
        [...label].some((ch) => ch < ' ' || ch === '\u007f')
      ) {
        return reply.callNotFound();
      }

      const key = `${kind}/${colour}/${label}`;
      let svg = cache.get(key);
      if (svg === undefined) {
        svg = drawPicture(kind, colour, label);
        // A Map iterates in insertion order, so the first key is the oldest drawing; a hit does
        // not move its entry. Dropping one before adding one keeps the size at 1000 or less.
        if (cache.size >= CACHE_SIZE) cache.delete(cache.keys().next().value as string);
        cache.set(key, svg);
      }
      return reply
        .header('content-type', 'image/svg+xml; charset=utf-8')
        .header('cache-control', `public, max-age=${YEAR}, immutable`)
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(svg);
    },
  );

  // videos need range requests, which the static server answers
  await app.register(fastifyStatic, {
    root: fileURLToPath(new URL('./media', import.meta.url)),
    prefix: `${PICTURE_URL_PREFIX}video/`,
    decorateReply: false,
    index: false,
    maxAge: YEAR * 1000,
    setHeaders: (reply) => reply.header('x-content-type-options', 'nosniff'),
  });
};
