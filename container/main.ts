import './styles.css';
import config from '../app/config/config.json';
import { settings } from '../app/config/settings';
import { createHost } from './host';

// The host page: draws the screen, lets the page documents connect, opens the start page.
// The host lives at <app>/container/index.html; the configuration names the start page from <app>/.

const host = createHost({
  document,
  screen: config.web.screen,
  refusedPermissions: config.web.refusedPermissions,
  payAppId: settings.payAppId,
});
window.velmoHost = host.bridge;

const appRoot = new URL('../', window.location.href);
host.openRoot(new URL(config.content.src, appRoot).href);
