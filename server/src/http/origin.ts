import type { FastifyRequest } from 'fastify';
import type { Config } from '../config';

const HOST_FORM = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** Scheme and host for full addresses: the setting, else the address this request came to. */
export function publicOrigin(request: FastifyRequest, config: Config): string {
  if (config.publicOrigin) return config.publicOrigin;
  const host = request.host;
  if (host && HOST_FORM.test(host)) return `${request.protocol}://${host}`;
  return `http://${config.host}:${config.port}`;
}
