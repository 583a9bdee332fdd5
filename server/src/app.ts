import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyInstance,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { GrantBook } from './accounts/grants';
import type { Config } from './config';
import type { Db } from './db/database';
import { SERVER_BUSY, failure } from './http/envelope';
import { clientFilesPlugin } from './http/client-files';
import { clientKeyCheck } from './http/client-key';
import { NOT_AUTHORIZED, isApiUrl, registerRoutes } from './http/register';
import { allRoutes } from './modules/index';
import { settlementListener } from './payments/settle';
import { picturesPlugin } from './pictures/plugin';
import { sandboxPlugin } from './sandbox/plugin';
import { SandboxSms } from './sandbox/outbox';
import { SandboxPayments } from './sandbox/payments';
import { SandboxPush } from './sandbox/push';
import { UPLOAD_LIMIT_BYTES, UPLOAD_URL_PREFIX } from './uploads/folders';
import { systemClock, type Clock, type Services, type SmsSender } from './services';
import { UserError } from './http/envelope';

export interface AppOptions {
  db: Db;
  clock?: Clock;
  /** Fastify's logger setting; tests pass false */
  logger?: FastifyServerOptions['logger'];
  /** the built client; served at / when the folder exists */
  distDir?: string;
}

/** Without a provider there is no way to send a text message; the sandbox supplies one. */
const noSms: SmsSender = {
  send: () => Promise.reject(new UserError('短信服务暂不可用,请稍后再试')),
};

/**
 * The marketplace server, not yet listening: `app.listen()` starts it, `app.inject()` tests it.
 * Closing the app closes the database.
 */
export async function buildApp(config: Config, options: AppOptions): Promise<FastifyInstance> {
  const { db } = options;
  const app = Fastify({
    logger: options.logger ?? { level: 'info' },
    bodyLimit: 1024 * 1024,
    // the client sends no request ids; ours are generated and logged with every line
    requestIdHeader: false,
  });

  const clock = options.clock ?? systemClock;
  const sandbox = config.sandbox
    ? {
        outbox: new SandboxSms(db, app.log, clock),
        payments: new SandboxPayments(db, clock),
        push: new SandboxPush(db, clock),
      }
    : undefined;
  const services: Services = {
    clock,
    sms: sandbox?.outbox ?? noSms,
    grants: new GrantBook(db),
    payments: sandbox?.payments,
    push: sandbox?.push,
  };

  // a provider's "paid" notification settles the order it pays
  services.payments?.onPaid(settlementListener(db, () => clock.now(), app.log));

  app.addHook('onClose', async () => {
    await db.destroy();
  });

  // "any other kind" of body arrives without a content type: read it as JSON when it is
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('*', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body).trim();
    if (text === '') return done(null, {});
    if (!text.startsWith('{') && !text.startsWith('[')) return done(null, text);
    parseJson(request, text, done);
  });

  // checked by the API's handlers, not by a hook: a hook on every request costs more than
  // the check; an unknown path and a body that cannot be read are told the same first
  const isClientKey = clientKeyCheck(config.clientKey);
  const refusedClient = (request: FastifyRequest) =>
    isApiUrl(request.url) && !isClientKey(request.headers.auth);

  const deps = { db, config, services, isClientKey, now: () => clock.now() };
  registerRoutes(
    app,
    allRoutes.filter((route) => !route.multipart),
    deps,
  );

  app.setNotFoundHandler(async (request, reply) => {
    if (refusedClient(request)) return reply.send(failure(NOT_AUTHORIZED));
    if (isApiUrl(request.url) || request.url === '/index.php') {
      return reply.send(failure('接口不存在'));
    }
    return reply.code(404).send({ code: 0, msg: '页面不存在', data: null });
  });

  app.setErrorHandler(async (error, request, reply) => {
    const status =
      typeof error === 'object' && error && 'statusCode' in error ? Number(error.statusCode) : 500;
    const code = typeof error === 'object' && error && 'code' in error ? String(error.code) : '';
    if (status >= 500 || !Number.isFinite(status)) {
      request.log.error({ err: error, reqId: request.id }, 'request failed');
      return reply.code(200).send(failure(SERVER_BUSY));
    }
    request.log.warn({ code, reqId: request.id }, 'request refused');
    if (refusedClient(request)) return reply.code(200).send(failure(NOT_AUTHORIZED));
    const msg =
      code === 'FST_REQ_FILE_TOO_LARGE'
        ? `图片不能超过${UPLOAD_LIMIT_BYTES / 1024 / 1024}MB`
        : code === 'FST_ERR_CTP_BODY_TOO_LARGE'
          ? '提交的内容过大'
          : code.startsWith('FST_FILES_LIMIT') || code === 'FST_PARTS_LIMIT'
            ? '一次只能上传一个文件'
            : '请求数据格式错误';
    // the envelope travels with HTTP 200 on /index.php; other addresses keep their status
    return reply.code(isApiUrl(request.url) ? 200 : status).send(failure(msg));
  });

  // the multipart parser hooks into every request of its scope: only the upload routes get it
  await app.register(async (uploads) => {
    await uploads.register(multipart, {
      limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 20, fieldSize: 4096, parts: 21 },
    });
    registerRoutes(
      uploads,
      allRoutes.filter((route) => route.multipart),
      deps,
    );
  });

  if (sandbox) {
    await app.register(sandboxPlugin, { prefix: '/sandbox', db, config, services, ...sandbox });
  }

  await app.register(picturesPlugin);
  mkdirSync(config.uploadDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: config.uploadDir,
    prefix: UPLOAD_URL_PREFIX,
    decorateReply: false,
    index: false,
    setHeaders: (reply) => reply.header('x-content-type-options', 'nosniff'),
  });

  const distDir = options.distDir ?? resolve('dist');
  if (existsSync(join(distDir, 'index.html'))) {
    await app.register(clientFilesPlugin, { distDir, db });
  }

  return app;
}
