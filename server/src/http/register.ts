/*
 * Registers the declared routes as POST handlers that share one pipeline and differ only in their
 * schema, flags and handler. A request passes the client key, the token, the form parts if the
 * route is multipart, and the body schema before the route's own code runs. A refusal at one of
 * these steps becomes a failure envelope and ends the request there. The resulting envelope is
 * serialized last.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { resolveToken } from '../accounts/tokens';
import type { Config } from '../config';
import type { Db } from '../db/database';
import type { Services } from '../services';
import { Answer, UserError, envelopeBody, failure, success, type Envelope } from './envelope';
import { readPage } from './paging';
import type { Route, UploadedFile } from './route';
import { checkBody } from './validation';

export const API_PREFIX = '/index.php/';

export const NOT_SIGNED_IN = '请先登录';

export const NOT_AUTHORIZED = '客户端未授权';

export function isApiUrl(url: string): boolean {
  return url.startsWith(API_PREFIX);
}

interface Deps {
  db: Db;
  config: Config;
  services: Services;
  /** the `auth` header holds the client key */
  isClientKey(header: unknown): boolean;
  now(): number;
}

async function readMultipart(
  request: FastifyRequest,
): Promise<{ fields: Record<string, string>; files: UploadedFile[] }> {
  // No prototype, because the keys come from the request: a part named "__proto__" is stored as a
  // plain key. A repeated name keeps its last value.
  const fields: Record<string, string> = Object.create(null);
  const files: UploadedFile[] = [];
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      files.push({
        field: part.fieldname,
        filename: part.filename,
        mimetype: part.mimetype,
        data: await part.toBuffer(),
      });
    } else if (typeof part.value === 'string') {
      fields[part.fieldname] = part.value;
    }
  }
  return { fields, files };
}

/** Registers every route as POST /index.php/<path>, answering the envelope. */
export function registerRoutes(app: FastifyInstance, routes: readonly Route[], deps: Deps): void {
  const seen = new Set<string>();
  for (const route of routes) {
    if (seen.has(route.path)) throw new Error(`route ${route.path} is declared twice`);
    seen.add(route.path);

    app.post(API_PREFIX + route.path, (request, reply) => handle(route, request, reply, deps));
  }
}

const JSON_TYPE = 'application/json; charset=utf-8';

async function handle(
  route: Route,
  request: FastifyRequest,
  reply: FastifyReply,
  deps: Deps,
): Promise<string | Buffer> {
  const envelope = await answerOf(route, request, deps);
  // Set explicitly because the body is already a string or Buffer, which Fastify would not label
  // as JSON.
  reply.header('content-type', JSON_TYPE);
  return envelopeBody(envelope);
}

async function answerOf(route: Route, request: FastifyRequest, deps: Deps): Promise<Envelope> {
  if (!deps.isClientKey(request.headers.auth)) return failure(NOT_AUTHORIZED);
  const token = request.headers.token;
  // Public routes resolve a token too, so their handler may see a user.
  const user = typeof token === 'string' ? await resolveToken(deps.db, token) : undefined;
  if (route.access === 'user' && !user) return failure(NOT_SIGNED_IN);

  let input: unknown = request.body;
  let files: UploadedFile[] = [];
  // Read after the key and sign-in checks, so a refused request never has its files buffered.
  if (route.multipart) {
    if (!request.isMultipart()) return failure('请选择要上传的文件');
    const form = await readMultipart(request);
    input = form.fields;
    files = form.files;
  }
  // With {} a missing required field gets its own message, such as "请输入手机号码", instead of
  // "请求数据格式错误".
  if (input === undefined || input === null || input === '') input = {};
  const checked = checkBody(route.body, input);
  if (!checked.ok) return failure(checked.msg);

  try {
    const result = await route.run({
      body: checked.value,
      user,
      page: route.paged ? readPage(request.headers) : undefined,
      files,
      db: deps.db,
      config: deps.config,
      services: deps.services,
      request,
      clientType:
        typeof request.headers['client-type'] === 'string' ? request.headers['client-type'] : '',
      now: deps.now,
    });
    // Only null and undefined become null; 0, '' and false are sent as they are.
    return result instanceof Answer ? success(result.data, result.msg) : success(result ?? null);
  } catch (error) {
    if (error instanceof UserError) return failure(error.userMessage, error.code);
    throw error;
  }
}
