import { settings } from '../config/settings';

/** The QQ app's chat link for the customer-service number. */
export function qqChatLink(qq: string, webSrc: string = settings.qqWebSrc): string {
  return `mqqwpa://im/chat?chat_type=wpa&uin=${qq}&version=1&src_type=web&web_src=${webSrc}`;
}
