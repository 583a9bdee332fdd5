import { z } from 'zod';
import * as field from '../../http/validation';

/** Body fields of the customer's order actions. */

const MAX_ID = 2 ** 31 - 1;

export const id = field.integer(1, MAX_ID);

/** a reason the user typed or chose: 1–100 characters */
export const reason = field.text(100, 1);

const lineId = z.number().int().min(1).max(MAX_ID);

/**
 * A non-empty list of line ids (numbers) without repeats; `empty` is what an empty list
 * answers. One message for any wrong element, rather than one naming its place in the list.
 */
export function lineIds(empty: string) {
  return z
    .array(z.unknown())
    .min(1, { error: empty })
    .max(200, { error: '商品过多' })
    .refine((ids) => ids.every((v) => lineId.safeParse(v).success), { error: '商品ID不正确' })
    .transform((ids) => ids as number[])
    .refine((ids) => new Set(ids).size === ids.length, { error: '商品重复' });
}
