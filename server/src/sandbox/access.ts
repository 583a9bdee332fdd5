import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { page } from './html';

/**
 * What the phones' own stand-ins call (push polling, the map's place and route search, the
 * fingerprint reader's setting, the QQ/WeChat sign-in pages, the pay page of a payment the
 * server asked for): open on any address, so a demo on the network works from a phone. None of
 * them shows another person's data: a pay page needs its unguessable id, pushes need the
 * device's registration id. Everything else (the console, the SMS outbox, sending pushes,
 * changing the fingerprint setting, the order simulator) is the operator's and needs the key.
 */
const OPEN_TO_DEVICES = new Set([
  'GET /config.json',
  'GET /push',
  'GET /places/nearby',
  'GET /routes',
  'GET /fingerprint',
  'GET /avatars/:name',
  'GET /qq/authorize',
  'POST /qq/authorize',
  'GET /wechat/authorize',
  'POST /wechat/authorize',
  'POST /wechat/token',
  'POST /wechat/userinfo',
  'GET /pay/:id',
  'POST /pay/:id',
]);

export const KEY_COOKIE = 'sandbox_key';
export const KEY_HEADER = 'x-sandbox-key';
export const NEED_KEY = '需要沙箱控制台密钥';

function sameKey(given: unknown, key: string): boolean {
  if (typeof given !== 'string' || given.length !== key.length) return false;
  return timingSafeEqual(Buffer.from(given), Buffer.from(key));
}

function cookieKey(request: FastifyRequest): string | undefined {
  for (const part of String(request.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === KEY_COOKIE) return value.join('=');
  }
  return undefined;
}

/**
 * Guards the operator's routes of /sandbox/ with `key`. `?key=` on a page sets a cookie
 * (this path only, not readable by scripts, never sent from another site), so the console and
 * the pages it links work after opening the printed address once.
 */
export function requireSandboxKey(app: FastifyInstance, base: string, key: string): void {
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const method = request.method === 'HEAD' ? 'GET' : request.method;
    const route = (request.routeOptions.url ?? '').slice(base.length) || '/';
    if (OPEN_TO_DEVICES.has(`${method} ${route}`)) return;
    if (sameKey(request.headers[KEY_HEADER], key) || sameKey(cookieKey(request), key)) return;
    const { key: queried } = request.query as { key?: unknown };
    if (sameKey(queried, key)) {
      reply.header('set-cookie', `${KEY_COOKIE}=${key}; Path=${base}; HttpOnly; SameSite=Strict`);
      return;
    }
    if (method === 'GET' && route === '/') {
      return reply
        .code(403)
        .type('text/html; charset=utf-8')
        .send(page(NEED_KEY, '<p>请用服务启动时打印的沙箱地址 (带 ?key=) 打开控制台。</p>', ''));
    }
    return reply.code(403).send({ error: NEED_KEY });
  });
}
