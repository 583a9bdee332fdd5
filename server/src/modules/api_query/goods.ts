/*
 * Public review list of a goods, and the signed-in user's check whether they collected it. Reviews
 * are read through a cache keyed by goods id, and rows are turned into their public form before
 * they are cached, so the full mobile number does not get into the cached list. The collected
 * check depends on the user and is read without this cache.
 */
import { sql } from 'kysely';
import { z } from 'zod';
import type { Db } from '../../db/database';
import { cachedRead } from '../../db/read-cache';
import { answer } from '../../http/envelope';
import { defineRoute } from '../../http/route';
import * as field from '../../http/validation';
import { isCollected } from '../shared/collections';
import { maskMobile } from '../shared/mask';
import { timeText } from '../shared/texts';

/**
 * The upper bound is 2147483647, the largest signed 32-bit integer.
 */
const goodsId = field.integer(1, 2 ** 31 - 1);

/** the goods detail shows this many reviews, the newest */
const COMMENTS_SHOWN = 50;

/** A review as the goods detail shows it; the list is public, so the number is masked. */
export interface GoodsCommentItem {
  id: number;
  goods_id: number;
  score: number;
  content: string;
  imgs: string[];
  /** the shop's answer, "" for none */
  reply: string;
  /** when the review was written, "2025-06-15 23:59" */
  create_time: string;
  user_info: {
    avatar: string;
    nick_name: string;
    /** "138****8000" */
    mobile: string;
    /**
     * Repeats the time of the review; it is not when the user signed up.
     */
    create_time: string;
  };
}

/**
 * A joined row as the database gives it: imgs is still JSON text, created_at a number and mobile
 * unmasked.
 */
interface CommentRow {
  id: number;
  goods_id: number;
  score: number;
  content: string;
  imgs: string;
  reply: string;
  created_at: number;
  avatar: string;
  nick_name: string;
  mobile: string;
}

/**
 * Reads the stored picture list without ever throwing, so one broken row cannot fail the whole
 * list: '["a.jpg",1]' gives ["a.jpg"], while 'null', an object or malformed text gives [].
 */
function pictures(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/** The shown reviews of a goods, newest first; kept until the next write. */
export const listGoodsComments = cachedRead(
  (goodsId: number) => String(goodsId),
  async (db: Db, goodsId: number): Promise<GoodsCommentItem[]> => {
    // The inner join drops reviews whose user row is gone, and c.id settles the order of reviews
    // written at the same time.
    const { rows } = await sql<CommentRow>`select c.id, c.goods_id, c.score, c.content, c.imgs,
      c.reply, c.created_at, u.avatar, u.nick_name, u.mobile
      from goods_comments c join users u on u.id = c.user_id
      where c.goods_id = ${goodsId} and c.status = 1
      order by c.created_at desc, c.id desc limit ${COMMENTS_SHOWN}`.execute(db);
    return rows.map((row) => {
      const createTime = timeText(row.created_at);
      return {
        id: row.id,
        goods_id: row.goods_id,
        score: row.score,
        content: row.content,
        imgs: pictures(row.imgs),
        reply: row.reply,
        create_time: createTime,
        user_info: {
          avatar: row.avatar,
          nick_name: row.nick_name,
          mobile: maskMobile(row.mobile),
          create_time: createTime,
        },
      };
    });
  },
);

export const comments = defineRoute({
  path: 'api_query/goods/comments',
  access: 'public',
  body: z.object({ goods_id: goodsId }),
  async handler({ body, db }) {
    // A goods without shown reviews, or an unknown id, answers an empty list and not a failure.
    return answer(await listGoodsComments(db, body.goods_id), '获取成功');
  },
});

/** Whether the signed-in user has collected this goods. */
export const isCollect = defineRoute({
  path: 'api_query/goods/is_collect',
  access: 'user',
  body: z.object({ goods_id: goodsId }),
  async handler({ body, user, db }) {
    const collected = await isCollected(db, 'goods', user.id, body.goods_id);
    return answer({ is_collect: collected ? 1 : 0 }, '获取成功');
  },
});

export const goodsQueryRoutes = [comments, isCollect];
