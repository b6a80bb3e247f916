import './styles.css';
import config from '../app/config/config.json';
import { settings } from '../app/config/settings';
import { createHost } from './host';
import { sandboxPaymentService } from './payment_service';

// The host page: draws the screen, lets the page documents connect, opens the start page.
// The host lives at <app>/container/index.html; the configuration names the start page from <app>/.

const appRoot = new URL('../', window.location.href);
const backend = settings.baseUrl || appRoot.origin + '/';

const host = createHost({
  document,
  screen: config.web.screen,
  refusedPermissions: config.web.refusedPermissions,
  payAppId: config.features.beecloud.bcAppID,
  paymentService: sandboxPaymentService(new URL('sandbox-pay/pay', backend.endsWith('/') ? backend : `${backend}/`).href),
});
window.velmoHost = host.bridge;

host.openRoot(new URL(config.content.src, appRoot).href);
