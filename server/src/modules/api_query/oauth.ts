import { z } from 'zod';
import { bindingsOf, findBoundUser } from '../../accounts/bindings';
import { requireGrant } from '../../accounts/grants';
import { issueToken } from '../../accounts/tokens';
import { readUserRecord } from '../../accounts/users';
import { answer } from '../../http/envelope';
import { defineRoute } from '../../http/route';
import * as field from '../../http/validation';

/** Signs in with a QQ or WeChat account when it is bound; otherwise answers without `user`. */
export const openid = defineRoute({
  path: 'api_query/oauth/openid',
  access: 'public',
  body: z.object({ type: field.thirdKind, openid: field.openid }),
  async handler({ body, db, services, now }) {
    await requireGrant(services.grants, body.type, body.openid, now());
    const userId = await findBoundUser(db, body.type, body.openid);
    // unbound: the authorization stays for the registration or binding that follows
    if (userId === undefined) return answer({}, '该账号尚未绑定');
    await services.grants.consume(body.type, body.openid);
    const token = await issueToken(db, userId, now());
    return answer({ token: { token }, user: await readUserRecord(db, userId) }, '登录成功');
  },
});

export const binding = defineRoute({
  path: 'api_query/oauth/binding',
  access: 'user',
  body: z.object({}),
  async handler({ user, db }) {
    return answer(await bindingsOf(db, user.id), '获取成功');
  },
});

export const oauthRoutes = [openid, binding];
