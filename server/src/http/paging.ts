export interface Page {
  /** 1-based */
  num: number;
  limit: number;
  offset: number;
}

export const DEFAULT_PAGE_LIMIT = 10;
export const MAX_PAGE_LIMIT = 50;

function positiveInt(value: unknown): number | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string' || !/^\d{1,6}$/.test(text.trim())) return undefined;
  const n = Number(text);
  return n >= 1 ? n : undefined;
}

/**
 * Reads `page-num` and `page-limit`. Missing or malformed values fall back to page 1 of 10;
 * a limit above the cap is cut to it, so no caller can ask for the whole table at once.
 */
export function readPage(headers: Record<string, unknown>): Page {
  const num = positiveInt(headers['page-num']) ?? 1;
  const limit = Math.min(positiveInt(headers['page-limit']) ?? DEFAULT_PAGE_LIMIT, MAX_PAGE_LIMIT);
  return { num, limit, offset: (num - 1) * limit };
}
