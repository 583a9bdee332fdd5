import { z } from 'zod';
import { sendCode as sendSmsCode } from '../../accounts/sms';
import { answer, fail } from '../../http/envelope';
import { publicOrigin } from '../../http/origin';
import { defineRoute } from '../../http/route';
import * as field from '../../http/validation';
import { UPLOAD_FOLDERS } from '../../uploads/folders';
import { sniffPicture } from '../../uploads/pictures';
import { storePicture } from '../../uploads/store';

export const sendCode = defineRoute({
  path: 'api_systems/helper/send_code',
  access: 'public',
  body: z.object({ mobile: field.mobile, type: field.integer(1, 9) }),
  async handler({ body, db, services, config, now }) {
    await sendSmsCode(db, services.sms, {
      mobile: body.mobile,
      type: body.type,
      now: now(),
      resendSeconds: config.smsResendSeconds,
    });
    return answer(null, '验证码已发送');
  },
});

/** Stores one picture under a generated name in one of the configured folders. */
export const uploadFile = defineRoute({
  path: 'api_systems/helper/upload_file',
  // only signed-in screens upload; an open upload would let anyone fill the disk
  access: 'user',
  multipart: true,
  body: z.object({
    save_path: z.enum(UPLOAD_FOLDERS),
    // every file gets a generated name; the flag is accepted for the client's sake
    is_rename: field.integer(0, 1).optional(),
  }),
  async handler({ body, files, config, request, now }) {
    const file = files.find((part) => part.field === 'file');
    if (!file || file.data.length === 0) fail('请选择要上传的文件');
    const kind = sniffPicture(file.data);
    if (!kind) fail('只能上传jpg、png、gif或webp格式的图片');
    const path = await storePicture(config.uploadDir, body.save_path, kind, file.data, now());
    return answer(
      {
        host_file_path: publicOrigin(request, config) + path,
        file_path: path,
        file_name: path.slice(path.lastIndexOf('/') + 1),
        size: file.data.length,
        mime: kind.mime,
      },
      '上传成功',
    );
  },
});

export const helperRoutes = [sendCode, uploadFile];
