import type { RouteOptions } from 'fastify';
import { noDataReply } from '../../../common/replies/envelope';
import { CSRF_HEADER } from '../console_frame/csrf';
import { CONSOLE_API_PREFIX } from '../console_frame/rights';
import { COOKIE as SESSION_COOKIE } from '../console_frame/session_cookie';
import { isLoginCheck } from '../frame/login_checks';

// What the API description says of each route's credentials and of the refusals it can give:
// worked out from what the route is (its prefix, its login check, its console access), so that
// the description follows the routes without each of them saying it again.

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route answers from files or memory alone: it cannot be refused for a database out of reach. */
    withoutDatabase?: boolean;
  }
}

/** The credentials a client may be asked for, as the description names them. */
export const SECURITY_SCHEMES = {
  requestTime: {
    type: 'apiKey', in: 'header', name: 'time',
    description: '请求时间（毫秒时间戳），与服务器时间相差不超过五分钟；与 sign 一起构成签名请求',
  },
  requestSign: {
    type: 'apiKey', in: 'header', name: 'sign', description: 'md5(小写(time + 签名文本))，32 位小写十六进制',
  },
  memberToken: { type: 'http', scheme: 'bearer', description: '会员登录得到的令牌：Authorization: Bearer <令牌>' },
  consoleSession: { type: 'apiKey', in: 'cookie', name: SESSION_COOKIE, description: '运营后台登录后的会话 Cookie' },
  consoleCsrf: { type: 'apiKey', in: 'header', name: CSRF_HEADER, description: '运营后台会话的 CSRF 令牌，改动类请求必带' },
} as const;

type SchemeName = keyof typeof SECURITY_SCHEMES;
type Requirement = Partial<Record<SchemeName, never[]>>;

const hooksOf = (hooks: unknown): unknown[] => (hooks === undefined ? [] : [hooks].flat());

function needsLogin(route: RouteOptions): boolean {
  return [...hooksOf(route.onRequest), ...hooksOf(route.preValidation), ...hooksOf(route.preHandler)]
    .some(isLoginCheck);
}

const changesState = (method: string) => method !== 'GET' && method !== 'HEAD';

// What each refusal means where it is given.
const MEANINGS = {
  frame: '签名请求不正确（time 或 sign 缺失、过期或不符）',
  expiredPost: '未登录或登录已过期',
  expiredGet: '未登录或登录已过期（GET 与上传用 900）',
  signedOut: '运营后台未登录或会话已结束',
  forbidden: '缺少会话的 CSRF 令牌，或角色无权使用',
  notFound: '没有这个名字的资源',
  unavailable: '服务暂不可用（数据库无法访问），稍后重试；带 Retry-After',
};

interface RouteSecurity {
  /** The requirements, any one of which will do; empty: the route asks for none. */
  security: Requirement[];
  /** The statuses the route can refuse with, each answered with the envelope, and what each means there. */
  refusals: Map<number, string>;
}

/** The credentials `route` asks for, and the refusals it can give besides its own replies. */
export function routeSecurity(route: RouteOptions, method: string, url: string): RouteSecurity {
  const refusals = new Map<number, string>();
  let security: Requirement[] = [];
  if (url.startsWith('/member/')) {
    const upload = route.config?.upload === true;
    // Uploads go without the frame, and all of them need the login instead.
    const frame: Requirement = upload ? {} : { requestTime: [], requestSign: [] };
    if (!upload) refusals.set(403, MEANINGS.frame);
    if (needsLogin(route)) {
      if (method === 'POST' && !upload) refusals.set(401, MEANINGS.expiredPost);
      else refusals.set(900, MEANINGS.expiredGet);
      security = [{ ...frame, memberToken: [] }];
    } else {
      security = [frame];
    }
  } else if (url.startsWith(`${CONSOLE_API_PREFIX}/`)) {
    const access = route.config?.access;
    if (access !== undefined && access !== 'public') {
      refusals.set(401, MEANINGS.signedOut);
      const changing = changesState(method);
      // A state change without its session's token, or a role the route does not allow.
      if (changing || access !== 'signed-in') refusals.set(403, MEANINGS.forbidden);
      security = [changing ? { consoleSession: [], consoleCsrf: [] } : { consoleSession: [] }];
    }
  }
  // A name in the path that names nothing.
  if (/:\w/.test(url)) refusals.set(404, MEANINGS.notFound);
  if (route.config?.withoutDatabase !== true) refusals.set(503, MEANINGS.unavailable);
  return { security, refusals: new Map([...refusals].sort(([a], [b]) => a - b)) };
}

/** The envelope of every refusal, described once and named by each. */
export const REFUSAL_SCHEMA = { $id: 'Refusal', title: '拒绝：code 为 0，msg 是原因', ...noDataReply };

/** A refusal as the description shows it: the envelope, and for an outage its Retry-After. */
export function refusalReply(status: number, meaning: string): Record<string, unknown> {
  const retry = status === 503 ? { headers: { 'retry-after': { type: 'string', description: '建议多少秒后重试' } } } : {};
  return { $ref: `${REFUSAL_SCHEMA.$id}#`, description: meaning, ...retry };
}
