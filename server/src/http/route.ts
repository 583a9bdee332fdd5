import type { FastifyRequest } from 'fastify';
import type { z } from 'zod';
import {
  isPaged,
  type EndpointKey,
  type EndpointPath,
  type endpoints,
} from '../../../contract/catalogue';
import type { Config } from '../config';
import type { Db } from '../db/database';
import type { Services } from '../services';
import type { Page } from './paging';

/** The signed-in user a `token` header resolved to. */
export interface AuthUser {
  id: number;
  mobile: string;
  /** sha256 of the token of this request: "end the other sessions" keeps this one */
  tokenHash: string;
}

/** One file part of a multipart request, read into memory (its size is capped by the parser). */
export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  data: Buffer;
}

/** `user`: needs a valid `token`; `public`: anyone holding the client key. */
export type Access = 'user' | 'public';

/** the catalogue's list endpoints, which read `page-num` and `page-limit` */
export type PagedPath = {
  [K in EndpointKey]: (typeof endpoints)[K]['paged'] extends true
    ? (typeof endpoints)[K]['path']
    : never;
}[EndpointKey];

export interface RouteContext<Body, A extends Access, P extends EndpointPath> {
  body: Body;
  user: A extends 'user' ? AuthUser : AuthUser | undefined;
  page: P extends PagedPath ? Page : undefined;
  /** file parts of a multipart route; empty otherwise */
  files: UploadedFile[];
  db: Db;
  config: Config;
  services: Services;
  request: FastifyRequest;
  /** the `client-type` header ("app" from the customer client), '' when absent */
  clientType: string;
  /** unix seconds, from the app's clock (tests move it) */
  now(): number;
}

export interface RouteDefinition<S extends z.ZodType, A extends Access, P extends EndpointPath> {
  path: P;
  access: A;
  /** the body's schema; fields are checked in its order, the first failure is the message */
  body: S;
  /** multipart/form-data: the form values are the body, the file parts go to `files` */
  multipart?: boolean;
  /** Returns the reply's `data` (success message "操作成功") or `answer(data, msg)`. */
  handler(ctx: RouteContext<z.output<S>, A, P>): Promise<unknown>;
}

/** What the app registers: a route with its types erased. */
export interface Route {
  path: EndpointPath;
  access: Access;
  paged: boolean;
  multipart: boolean;
  body: z.ZodType;
  /** the handler: its `data`, or an `Answer` */
  run(ctx: RouteContext<unknown, Access, EndpointPath>): Promise<unknown>;
}

/**
 * The one way to declare an endpoint. The path must be a catalogue path; paging follows the
 * catalogue's flag for that path.
 */
export function defineRoute<S extends z.ZodType, A extends Access, P extends EndpointPath>(
  definition: RouteDefinition<S, A, P>,
): Route {
  return {
    path: definition.path,
    access: definition.access,
    paged: isPaged(definition.path),
    multipart: definition.multipart ?? false,
    body: definition.body,
    run: (ctx) => definition.handler(ctx as RouteContext<z.output<S>, A, P>),
  };
}
