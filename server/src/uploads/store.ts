import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { UPLOAD_URL_PREFIX, type UploadFolder } from './folders';
import type { PictureKind } from './pictures';

function day(now: number): string {
  const d = new Date(now * 1000);
  return `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`;
}

/**
 * Writes a picture under a generated name, whatever the client called it.
 * Returns its root-relative address, e.g. /public/upload/user_images/20250101/3f9c….jpg
 */
export async function storePicture(
  uploadDir: string,
  folder: UploadFolder,
  kind: PictureKind,
  data: Buffer,
  now: number,
): Promise<string> {
  const relativeFolder = `${folder.slice(UPLOAD_URL_PREFIX.length)}${day(now)}/`;
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
  await mkdir(join(uploadDir, relativeFolder), { recursive: true });
  // "wx": a name clash would mean a broken random source; never overwrite
  await writeFile(join(uploadDir, relativeFolder, name), data, { flag: 'wx' });
  return `${UPLOAD_URL_PREFIX}${relativeFolder}${name}`;
}
