/*
 * Sends hand-built multipart requests to the upload endpoint and checks what is stored, how it is
 * named and which requests are refused. Every request goes through one helper that builds the body
 * and injects it into the app, so refusals are read from the envelope's code and msg and not from
 * the HTTP status. All tests share one app, one signed-in token and one upload folder; the last
 * test inspects the disk after the others have run.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeApp } from './helper';

const t = await makeApp({ MARKET_PUBLIC_ORIGIN: 'https://shop.example.com' });
const { token } = await t.signIn();

/**
 * A PNG signature followed by plain text. The upload is accepted, so recognising a picture does
 * not involve decoding it.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('tiny picture'),
]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('jpeg body')]);

/** a multipart body as the client's "files" kind sends it */
function form(values: Record<string, string>, file?: { name: string; type: string; data: Buffer }) {
  const boundary = '----market-test-boundary';
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(values)) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  // Without a file the body holds just the text fields, which is how the missing-file case is
  // made.
  if (file) {
    // The empty line ends the part's headers. The data is joined as a Buffer, because passing it
    // through a string would change bytes such as 0x89.
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    );
  }
  // The two trailing dashes mark the last boundary; without them the body counts as cut short.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` };
}

async function upload(
  values: Record<string, string>,
  file?: { name: string; type: string; data: Buffer },
  signedIn = true,
) {
  const body = form(values, file);
  const response = await t.app.inject({
    method: 'POST',
    url: '/index.php/api_systems/helper/upload_file',
    headers: {
      auth: t.config.clientKey,
      'client-type': 'app',
      'content-type': body.type,
      ...(signedIn ? { token } : {}),
    },
    payload: body.payload,
  });
  // Holds for refusals too: they also answer 200, with code 0 and the reason in msg.
  expect(response.statusCode).toBe(200);
  return response.json() as { code: number; msg: string; data: Record<string, string> | null };
}

const userImages = { save_path: '/public/upload/user_images/', is_rename: '1' };

describe('picture upload', () => {
  it('stores a picture under a generated name and serves it at its full address', async () => {
    // The client's name carries path steps and a space; the address expected below has room for
    // neither, just an eight-digit folder and 32 hex digits.
    const reply = await upload(userImages, {
      name: '../../evil name.png',
      type: 'image/png',
      data: PNG,
    });
    expect(reply).toMatchObject({ code: 1, msg: '上传成功' });
    const address = reply.data?.host_file_path ?? '';
    expect(address).toMatch(
      /^https:\/\/shop\.example\.com\/public\/upload\/user_images\/\d{8}\/[0-9a-f]{32}\.png$/,
    );
    const path = new URL(address).pathname;
    // The public prefix stands for uploadDir, so cutting it off the path gives the file's place on
    // disk.
    const onDisk = join(t.config.uploadDir, path.slice('/public/upload/'.length));
    expect(readFileSync(onDisk)).toEqual(PNG);

    // Fetched with no token or client key: a stored picture can be read by its address alone.
    const served = await t.app.inject({ method: 'GET', url: path });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload).toEqual(PNG);
  });

  it('names the file by its content, whatever the client calls it', async () => {
    // JPEG bytes under a .png name and type must still end in .jpg.
    const reply = await upload(userImages, { name: 'photo.png', type: 'image/png', data: JPEG });
    expect(reply.data?.host_file_path).toMatch(/\.jpg$/);
  });

  it.each([
    ['a folder outside the configured ones', { save_path: '../../etc' }, '保存目录不正确'],
    [
      'a folder with a way up',
      { save_path: '/public/upload/user_images/../../' },
      '保存目录不正确',
    ],
    ['no folder', {}, '请输入保存目录'],
  ])('refuses %s', async (_name, values, msg) => {
    // The picture itself is acceptable, so the folder is the one reason left for refusing.
    const reply = await upload(values, { name: 'a.png', type: 'image/png', data: PNG });
    expect(reply).toEqual({ code: 0, msg, data: null });
  });

  it.each([
    ['a text file called .jpg', { name: 'a.jpg', type: 'image/jpeg', data: Buffer.from('hello') }],
    [
      'an SVG picture',
      {
        name: 'a.svg',
        type: 'image/svg+xml',
        data: Buffer.from('<svg><script>alert(1)</script></svg>'),
      },
    ],
    ['an empty file', { name: 'a.png', type: 'image/png', data: Buffer.alloc(0) }],
  ])('refuses %s', async (_name, file) => {
    const reply = await upload(userImages, file);
    expect(reply.code).toBe(0);
    // Either message will do, since an empty file may count as a wrong format or as no file.
    expect(reply.msg).toMatch(/^(只能上传jpg、png、gif或webp格式的图片|请选择要上传的文件)$/);
  });

  it('refuses a picture over 5 MB, a request without a file and a stranger', async () => {
    // The signature keeps the format acceptable, so size alone decides: 20 bytes of PNG plus 5 ×
    // 1024 × 1024 zeros is 20 bytes over the limit.
    const big = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]);
    expect(
      await upload(userImages, { name: 'big.png', type: 'image/png', data: big }),
    ).toMatchObject({
      code: 0,
      msg: '图片不能超过5MB',
    });
    expect(await upload(userImages)).toMatchObject({ code: 0, msg: '请选择要上传的文件' });
    // Leaves out the token but still sends the client key, so what is missing is the user's
    // sign-in.
    expect(
      await upload(userImages, { name: 'a.png', type: 'image/png', data: PNG }, false),
    ).toMatchObject({
      code: 0,
      msg: '请先登录',
    });
  });

  // Relies on test order: the request with save_path '../../etc' has been sent by now, and no
  // `etc` may have appeared in either place.
  it('writes nothing outside the upload folder', () => {
    expect(existsSync(join(t.dir, 'etc'))).toBe(false);
    expect(existsSync(join(t.config.uploadDir, '..', 'etc'))).toBe(false);
  });
});
