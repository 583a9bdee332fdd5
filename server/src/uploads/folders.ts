/** /public/upload/<folder>/... is served from MARKET_UPLOAD_DIR/<folder>/... */
export const UPLOAD_URL_PREFIX = '/public/upload/';

/** the only values of `save_path` the upload accepts (the client's configured folders) */
export const UPLOAD_FOLDERS = [
  '/public/upload/user_images/',
  '/public/upload/goods_images/',
  '/public/upload/market_resources/',
] as const;

export type UploadFolder = (typeof UPLOAD_FOLDERS)[number];

export const UPLOAD_LIMIT_BYTES = 5 * 1024 * 1024;
