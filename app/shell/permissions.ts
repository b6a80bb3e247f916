import { getContainer, type Container } from './container';

export const PERMISSION_REFUSED_MESSAGE = '权限开启失败';

/** Checks a permission and asks for it when missing; a refusal shows the container's toast and fails. */
export async function ensurePermission(name: string, container: Container = getContainer()): Promise<void> {
  if (container.hasPermission([name])[0]?.granted) return;
  const answer = await container.requestPermission([name], 1);
  if (answer[0]?.name === name && answer[0].granted) return;
  container.toast(PERMISSION_REFUSED_MESSAGE);
  throw new Error(`permission ${name} refused`);
}
