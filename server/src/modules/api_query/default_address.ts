import { z } from 'zod';
import { answer } from '../../http/envelope';
import { defineRoute } from '../../http/route';
import { readDefaultAddress } from '../api_users/addresses.repository';

/**
 * The user's default address. Without one the answer is still a success, with an empty record,
 * so the order confirmation can send the user to add one.
 */
export const defaultAddress = defineRoute({
  path: 'api_query/users/default_address',
  access: 'user',
  body: z.object({}),
  async handler({ user, db }) {
    const record = await readDefaultAddress(db, user.id);
    return answer(record ?? {}, record ? '获取成功' : '暂无默认地址');
  },
});

export const defaultAddressRoutes = [defaultAddress];
