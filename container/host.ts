import { backKeyHandler, createBridge, type Bridge, type ModuleFactory } from './bridge';
import { EventHub } from './events';
import { BackHistory } from './history';
import { createBeecloud, type PaymentService } from './modules/beecloud';
import type { TradeService } from './modules/alipay_sheet';
import type { ProviderName } from './trade_service';
import { Permissions, refusedPermissions } from './permissions';
import { LocalFileStore } from './picker';
import { Progress } from './progress';
import { createScreen, systemTypeOf, type Screen, type ScreenSize, type Viewport } from './screen';
import { Prefs } from './storage';
import { carryToasts } from './toast';
import { ROOT_WINDOW, WindowStack, type PageRecord } from './windows';
import type { Launched } from './launch';

// Puts the facilities together into one host: the screen, the window stack with its back history,
// and the bridge the page documents connect to.

export interface HostOptions {
  document: Document;
  screen: ScreenSize;
  /** Permissions the configuration refuses; the address's ?refuse= adds more. */
  refusedPermissions: readonly string[];
  payAppId: string;
  /** Confirms a payment; until there is one, the payment sheet can only be cancelled. */
  paymentService?: PaymentService;
  /** Alipay's trades, and which provider the backend takes payments with (the sandbox's sheet without them). */
  trade?: TradeService;
  provider?: () => Promise<ProviderName>;
  viewport?: Viewport;
  storage?: Storage;
  /** The screen and windows the host page's launch opened before this script arrived (launch.ts). */
  launched?: Launched;
}

export interface Host {
  readonly bridge: Bridge;
  readonly screen: Screen;
  readonly windows: WindowStack;
  /** Opens the start page as the root window. */
  openRoot(url: string): void;
  /** Escape and back: close the payment sheet if one is up, else the top window (never the root). */
  goBack(): void;
  /** Takes the host off the page (tests start a fresh one each time). */
  dispose(): void;
}

export function createHost(options: HostOptions): Host {
  const doc = options.document;
  const win = doc.defaultView!;
  const lifetime = new AbortController();
  const signal = lifetime.signal;
  const screen = options.launched?.screen ?? createScreen(doc, options.screen, options.viewport);
  const events = new EventHub<PageRecord>();

  // The hooks run only once pages act, by when the bridge and the history exist: pages opened by
  // the launch wait for the bridge before they start.
  const windows = options.launched?.windows ?? new WindowStack(screen.windows);
  windows.hooks = {
    pageClosed: (page) => bridge.pageClosed(page),
    depthChanged: () => history.sync(),
    windowClosing: (closing) => carryToasts(closing.layer, screen.overlay),
  };
  const history = new BackHistory(windows, win, win.history, signal);

  const beecloud: ModuleFactory = (_page, deliver) => {
    const module = createBeecloud({
      layer: screen.overlay, appId: options.payAppId, service: options.paymentService, trade: options.trade, provider: options.provider,
    });
    const pay = (order: object, callback: (result: unknown) => void) =>
      module.pay(JSON.parse(JSON.stringify(order ?? {})), (result) => deliver(callback, result));
    return {
      api: { pay },
      dispose: module.dispose,
      dismiss: module.dismiss,
    };
  };

  const goBack = () => {
    if (!bridge.dismissModal()) windows.closeTop();
  };

  const bridge: Bridge = createBridge({
    screen,
    systemType: systemTypeOf(win.navigator.userAgent),
    windows,
    events,
    prefs: new Prefs(options.storage ?? win.localStorage),
    progress: new Progress(screen.overlay),
    files: new LocalFileStore(),
    permissions: new Permissions(refusedPermissions(options.refusedPermissions, win.location.search)),
    modules: { beecloud },
    goBack,
  });

  doc.addEventListener('keydown', backKeyHandler(goBack), { signal });

  return {
    bridge,
    screen,
    windows,
    openRoot: (url) => void windows.openWindow(ROOT_WINDOW, url, undefined),
    goBack,
    dispose() {
      lifetime.abort();
      screen.element.closest('.velmo-bezel')?.remove();
      screen.element.remove();
    },
  };
}
