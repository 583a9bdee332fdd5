import type { EndpointPath } from '../../contract/catalogue';
import type { Settings } from './settings';
import type { HttpBody, LocalFile, PageHost } from '../platform/types';

/** Every reply of the server. */
export interface ResponseEnvelope<T = unknown> {
  code: number;
  msg?: string;
  data: T;
}

/** One server call as a screen describes it. */
export interface RequestOptions {
  url: EndpointPath;
  method?: string;
  /** the JSON body (kind "body"), the file parts (kind "files") or the raw body (kind "stream") */
  data?: Record<string, unknown>;
  headers?: Record<string, string | number>;
  type?: 'body' | 'files' | 'stream' | (string & {});
  /** plain form fields beside the file parts (kind "files") */
  values?: Record<string, unknown>;
  isLoading?: boolean;
  /** runs after the layer's own handling when the call fails */
  onFail?: () => void;
}

export const REQUEST_TIMEOUT_MS = 20_000;

/** The fixed headers: `auth`, `client-type` and, only when signed in, `token` (read afresh). */
export function handleHeaders(
  headers: Record<string, string | number>,
  clientKey: string,
  storedToken: unknown,
): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) result[name] = String(value);
  result.auth = clientKey;
  result['client-type'] = 'app';
  if (typeof storedToken === 'string' && storedToken !== '') result.token = storedToken;
  return result;
}

function isLocalFile(value: unknown): value is LocalFile {
  return typeof value === 'object' && value !== null && 'name' in value;
}

function buildBody(options: RequestOptions): HttpBody {
  const data = options.data ?? {};
  switch (options.type ?? 'body') {
    case 'body':
      return { kind: 'json', value: data, contentType: true };
    case 'files': {
      const files: Record<string, LocalFile> = {};
      for (const [part, file] of Object.entries(data)) {
        files[part] = isLocalFile(file) ? file : { name: String(file) };
      }
      return { kind: 'multipart', files, values: options.values ?? {} };
    }
    case 'stream':
      return { kind: 'raw', value: data };
    default:
      return { kind: 'json', value: data, contentType: false };
  }
}

function isEnvelope(json: unknown): json is ResponseEnvelope {
  return typeof json === 'object' && json !== null && 'code' in json;
}

export interface AjaxDeps {
  host: PageHost;
  settings: Settings;
  toast(msg?: string): void;
  log(record: unknown): void;
}

/**
 * The request layer. Answers the whole envelope on `code` 1 and `undefined` on every failure,
 * which the layer has already settled (toast for `code` 0, a log line otherwise). Never throws.
 */
export async function ajax<T = unknown>(
  deps: AjaxDeps,
  options: RequestOptions,
): Promise<ResponseEnvelope<T> | undefined> {
  const { host, settings } = deps;
  const { services } = host;
  const headers = handleHeaders(
    options.headers ?? {},
    settings.clientKey,
    services.storage.get('token'),
  );
  const body = buildBody(options);
  if (body.kind === 'json' && body.contentType) {
    headers['Content-Type'] = 'application/json;charset=utf-8';
  }
  const spinner = options.isLoading ? services.dialogs.showSpinner() : undefined;

  let result;
  try {
    result = await services.http.request({
      url: `${settings.origin}/index.php/${options.url}`,
      method: options.method ?? 'POST',
      headers,
      body,
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
  } catch (error) {
    result = { ok: false as const, error: String(error) };
  }

  if (spinner !== undefined) services.dialogs.hideSpinner(spinner);
  host.refreshHeaderLoadDone();
  services.dialogs.hideProgress();

  let envelope: ResponseEnvelope<T> | undefined;
  if (!result.ok) {
    deps.log({ url: options.url, error: result.error });
  } else if (!isEnvelope(result.json)) {
    deps.log({ url: options.url, error: 'not an envelope', status: result.status });
  } else if (result.json.code === 1) {
    envelope = result.json as ResponseEnvelope<T>;
  } else if (result.json.code === 0) {
    deps.toast(result.json.msg);
    deps.log(result.json);
    deps.log(options.url);
  } else {
    deps.log(options.url);
    deps.log(result.json);
  }

  if (!envelope) options.onFail?.();
  return envelope;
}
