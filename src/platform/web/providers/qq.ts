import type { QqService } from '../../types';
import { isRecord, sandboxOn, showSandboxPage, type SandboxDeps } from './sandbox';

interface QqMessage {
  source: 'sandbox-qq';
  status: boolean;
  openId?: string;
}

const isQqMessage = (data: unknown): data is QqMessage =>
  isRecord(data) && data.source === 'sandbox-qq' && typeof data.status === 'boolean';

/** QQ sign-in through the sandbox's QQ page; without the sandbox QQ gives no answer. */
export function createQq(deps: SandboxDeps): QqService {
  return {
    async login() {
      if (!(await sandboxOn(deps))) return { error: { msg: '当前环境不支持QQ登录' } };
      const message = await showSandboxPage(deps, '/sandbox/qq/authorize', 'QQ登录', isQqMessage);
      const openId = typeof message?.openId === 'string' ? message.openId : '';
      // closing the page is a refusal, like the user backing out of QQ
      return { result: { status: message?.status === true && openId !== '', openId } };
    },
  };
}
