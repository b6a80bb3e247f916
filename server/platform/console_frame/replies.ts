// What the console's API answers besides its data, in the app's envelope `{ code, msg, data }`:
// the refusals of the console's frame (HTTP 401, 403, 415) and form refusals that name their fields.

export const CONSOLE_MESSAGES = {
  signedOut: '登录已失效，请重新登录',
  forbidden: '没有权限执行此操作',
  csrf: '页面已过期，请刷新页面后重试',
  notJson: '请求格式错误',
  secondStep: '请先完成两步验证',
} as const;

/** A form refused field by field: `msg` is the first field's message, `data.fields` every field's. */
export function fieldRefusal(fields: Record<string, string>) {
  const first = Object.values(fields)[0];
  return { code: 0, msg: first ?? '请求参数错误', data: { fields } };
}
