// The page table: page name → path of its page document, relative to the page that opens it.
// Every path has the form "../<page>/<page>.html", so it resolves from any page document.

const pageNames = [
  'index', 'login', 'tesco', 'agent', 'accountUp', 'my', 'accountUpRecord', 'addAddress', 'setAddress',
  'business', 'capitalRecord', 'cashOut', 'cashOutRecord', 'commodityDetails', 'confirmationOrder',
  'confirmationToOrder', 'customerService', 'giftDetails', 'giftOrder', 'myModify', 'orderManagement',
  'password', 'personalInformation', 'preparation', 'promotion', 'receiveGifts', 'recharge',
  'rechargeDetails', 'rechargeOrder', 'reserve', 'reserveRecording', 'search', 'shopConfirmOrder',
  'shopDetails', 'shopOrder', 'userAgent', 'userAgreement',
] as const;

export type PageName = (typeof pageNames)[number];

/** Pages that exist beside the table: the start page and pages no other page opens. */
export const pagesBesideRegistry = [
  'winPageIndex', 'register', 'productList', 'shoppingCart', 'myEvaluate', 'mySubordinate',
] as const;

export function pagePath(name: string): string {
  return `../${name}/${name}.html`;
}

export const PageRegistry: Readonly<Record<PageName, string>> = Object.freeze(
  Object.fromEntries(pageNames.map((name) => [name, pagePath(name)])) as Record<PageName, string>,
);

/** Every page document the build writes. */
export const allPageNames: readonly string[] = [...pageNames, ...pagesBesideRegistry];
