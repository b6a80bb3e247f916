import './styles.css';
import config from '../app/config/config.json';
import { settings } from '../app/config/settings';
import { createHost } from './host';
import { connectWaitingPages } from './launch';
import { sandboxPaymentService } from './payment_service';
import { alipayTradeService, paymentProvider } from './trade_service';

// The host page: draws the screen, lets the page documents connect, opens the start page. The
// build inlines the launch (launch.ts) into the page, which has drawn the screen and opened the
// start page by the time this script runs; without it, this script does both.
// The host lives at <app>/container/index.html; the configuration names the start page from <app>/.

const appRoot = new URL('../', window.location.href);
const base = settings.baseUrl || appRoot.origin + '/';
const backend = base.endsWith('/') ? base : `${base}/`;

const host = createHost({
  document,
  screen: config.web.screen,
  refusedPermissions: config.web.refusedPermissions,
  payAppId: config.features.beecloud.bcAppID,
  paymentService: sandboxPaymentService(new URL('sandbox-pay/pay', backend).href),
  trade: alipayTradeService(backend),
  provider: paymentProvider(backend),
  launched: window.velmoLaunched,
});
connectWaitingPages(window, host.bridge);

host.openRoot(new URL(config.content.src, appRoot).href);
