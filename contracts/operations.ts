/**
 * The one table of back-end operations. The client's catalogue calls them by name; the server
 * registers a route for every distinct (method, path) here, so the two sides cannot drift apart.
 */

export type HttpMethod = 'get' | 'post' | 'put' | 'delete' | 'upload';
/**
 * In the table below, "form" occurs only on wallet operations and "multipart" only on
 * partnersImage; the other rows take the "json" default, including GET rows.
 */
export type ContentKind = 'json' | 'form' | 'multipart';

/** What the client sends: its parameter record, a record id appended to the path, or nothing. */
export type SendKind = 'params' | 'id' | 'none';

/**
 * One row of the table. Only path, method and send shape the server route; loading and content do
 * not, so two operations can share a route and still differ in them.
 */
export interface OperationSpec {
  /**
   * Must end in a slash when send is "id", because the id is joined on without a separator:
   * "/goodsspu/" becomes "/goodsspu/:id".
   */
  path: string;
  /**
   * "upload" is not an HTTP verb; routeOf registers it as POST.
   */
  method: HttpMethod;
  /**
   * Belongs to the calling name, not to the route: logout and userLoginOut share a path and method
   * but have different values here.
   */
  loading: boolean;
  content: ContentKind;
  /**
   * Decides whether the route gets an ":id" segment. "params" and "none" give the same kind of
   * URL, so switching between those two leaves the route as it is.
   */
  send: SendKind;
}

// Generic so that each row keeps its literal method and send kind, from which the client types
// each catalogue function's arguments.
const op = <M extends HttpMethod, S extends SendKind = 'params', C extends ContentKind = 'json'>(
  path: string,
  method: M,
  loading: boolean,
  send: S = 'params' as S,
  content: C = 'json' as C,
): OperationSpec & { method: M; send: S; content: C } => ({ path, method, loading, content, send });

const MALL = '/mall/api/ma';
/**
 * Used by three rows only: login, getSessionKey and qrCodeUnlimited. The wxUser rows sit under the
 * other prefix despite their names.
 */
const WX = '/weixin/api/ma';

/**
 * `satisfies` checks each row against OperationSpec while keeping the exact keys and the literal
 * types that op infers; annotating the table as a Record instead would widen OperationName to
 * string. Several names may point at one method and path, as getVerifyCode and getMobileCode do,
 * and routeTable folds those into one route. Changing the path or method of just one alias splits
 * it off into a route of its own.
 */
export const operations = {
  // accounts
  getVerifyCode: op(`${MALL}/appuserlogin/getMobileCode`, 'post', false),
  getMobileCode: op(`${MALL}/appuserlogin/getMobileCode`, 'post', false),
  phoneLogin: op(`${MALL}/appuserlogin/userRegister`, 'post', false),
  logout: op(`${MALL}/appuserlogin/userQuit`, 'post', true),
  userLoginOut: op(`${MALL}/appuserlogin/userQuit`, 'post', false),
  realNameInfo: op(`${MALL}/appuserlogin/showRealNameAuthenticationInfo`, 'post', true),

  // content
  getConfigInfo: op(`${MALL}/essentialInformation/getList`, 'get', false),
  getHome: op(`${MALL}/essentialInformation/home`, 'get', false, 'none'),
  getEssentialInformationList: op(`${MALL}/essentialInformation/getEssentialInformationList`, 'get', false),
  noticeGet: op(`${MALL}/notice`, 'get', false),

  // catalogue
  goodsCategoryGet: op(`${MALL}/goodscategory/tree`, 'get', true, 'none'),
  goodsPage: op(`${MALL}/goodsspu/page`, 'get', false),
  goodsGet: op(`${MALL}/goodsspu/`, 'get', false, 'id'),
  goodsSpecGet: op(`${MALL}/goodsspuspec/tree`, 'get', true),

  // evaluations
  goodsAppraisesPage: op(`${MALL}/goodsappraises/page`, 'get', false),
  goodsAppraisesAdd: op(`${MALL}/goodsappraises`, 'post', true),

  // coupons
  couponInfoPage: op(`${MALL}/couponinfo/page`, 'get', false),
  couponUserSave: op(`${MALL}/couponuser`, 'post', true),
  couponUserPage: op(`${MALL}/couponuser/page`, 'get', false),

  // favourites
  userCollectAdd: op(`${MALL}/usercollect`, 'post', false),
  userCollectDel: op(`${MALL}/usercollect/`, 'delete', false, 'id'),
  userCollectPage: op(`${MALL}/usercollect/page`, 'get', false),

  // cart
  shoppingCartPage: op(`${MALL}/shoppingcart/page`, 'get', false),
  shoppingCartAdd: op(`${MALL}/shoppingcart`, 'post', true),
  shoppingCartEdit: op(`${MALL}/shoppingcart`, 'put', false),
  shoppingCartDel: op(`${MALL}/shoppingcart/del`, 'post', false),
  shoppingCartCount: op(`${MALL}/shoppingcart/count`, 'get', false, 'none'),

  // user
  userInfoGet: op(`${MALL}/userinfo`, 'get', false, 'none'),
  userAddressPage: op(`${MALL}/useraddress/page`, 'get', false),
  userAddressSave: op(`${MALL}/useraddress`, 'post', true),
  userAddressDel: op(`${MALL}/useraddress/`, 'delete', false, 'id'),

  // orders
  orderSub: op(`${MALL}/orderinfo`, 'post', true),
  unifiedOrder: op(`${MALL}/orderinfo/unifiedOrder`, 'post', true),
  walletPayConfirm: op(`${MALL}/orderinfo/walletPayConfirm`, 'post', true),
  orderPage: op(`${MALL}/orderinfo/page`, 'get', false),
  orderGet: op(`${MALL}/orderinfo/`, 'get', false, 'id'),
  orderCancel: op(`${MALL}/orderinfo/cancel/`, 'put', true, 'id'),
  orderReceive: op(`${MALL}/orderinfo/receive/`, 'put', true, 'id'),
  orderDel: op(`${MALL}/orderinfo/`, 'delete', false, 'id'),
  orderLogisticsGet: op(`${MALL}/orderinfo/orderlogistics/`, 'get', false, 'id'),
  orderItemGet: op(`${MALL}/orderitem/`, 'get', false, 'id'),
  orderRefundsSave: op(`${MALL}/orderrefunds`, 'post', true),

  // wallet
  queryOrderStatus: op(`${MALL}/persionWallet/queryOrderStatus`, 'post', false, 'params', 'form'),
  getVerifyCode2: op(`${MALL}/persionWallet/getEcode`, 'post', false, 'params', 'form'),
  realNameAuth: op(`${MALL}/persionWallet/openPersionWallet`, 'post', true),
  getBindBankCard: op(`${MALL}/persionWallet/queryCard`, 'post', true, 'params', 'form'),
  bindBankCard: op(`${MALL}/persionWallet/bindCard`, 'post', true),
  agreementPayBindCard: op(`${MALL}/persionWallet/bindCard`, 'post', true),
  setDefaultCard: op(`${MALL}/persionWallet/setDefaultCard`, 'post', true, 'params', 'form'),
  deleteCard: op(`${MALL}/persionWallet/unBindCard`, 'post', true, 'params', 'form'),
  agreementPay: op(`${MALL}/persionWallet/agreementPayment`, 'post', true),
  agreementPayConfirm: op(`${MALL}/persionWallet/signingConfirmation`, 'post', true),
  bankCardPay: op(`${MALL}/persionWallet/agreementPay`, 'post', true),

  // partners
  partners_status: op(`${MALL}/partyInfo/queryPartyStatus`, 'get', true),
  partners_inviteCode: op(`${MALL}/partyInfo/bindingCode`, 'get', true),
  // identity and account numbers and the SMS code travel in the body, never in an address that proxies log
  partnersForm: op(`${MALL}/partyInfo/save`, 'post', true),
  partnersImage: op(`${MALL}/partyInfo/upload`, 'upload', true, 'params', 'multipart'),
  getBranchBankName: op(`${MALL}/partyInfo/getBranchBankName`, 'get', false),
  getMerchantCount: op(`${MALL}/partyInfo/merchantCount`, 'get', true),
  createSuperiorAndSubordinate: op(`${MALL}/partyInfo/createSuperiorAndSubordinate`, 'get', false),
  appShareQRCode: op(`${MALL}/appShare/appShareQRCode`, 'get', true),
  getSettlementList: op(`${MALL}/setmentTrans/settmentSum`, 'get', false),
  getOrderList: op(`${MALL}/orderinfo/orderSum`, 'get', false),

  // group buying
  getGroupbuyingList: op(`${MALL}/spellgroupinfo/page`, 'get', false),
  getGroupbuyingDetail: op(`${MALL}/spellgroupinfo`, 'get', false),
  getGroupuserPage: op(`${MALL}/spellgroupuser/spellGroupUserPage`, 'get', false),
  getSpellGroupDetail: op(`${MALL}/spellgroupdetail/getSpellGroupDetail`, 'get', false),
  getMySpellGroup: op(`${MALL}/spellgroupdetail/getMySpellGroup`, 'get', false),

  // points and bargains
  pointsRecordPage: op(`${MALL}/pointsrecord/page`, 'get', false),
  pointsConfigGet: op(`${MALL}/pointsconfig`, 'get', false, 'none'),
  bargainInfoPage: op(`${MALL}/bargaininfo/page`, 'get', false),
  bargainInfoGet: op(`${MALL}/bargaininfo`, 'get', true),
  bargainUserSave: op(`${MALL}/bargainuser`, 'post', true),
  bargainCutPage: op(`${MALL}/bargaincut/page`, 'get', true),
  bargainUserGet: op(`${MALL}/bargainuser/`, 'get', false, 'id'),
  bargainUserPage: op(`${MALL}/bargainuser/page`, 'get', true),
  bargainCutSave: op(`${MALL}/bargaincut`, 'post', true),

  // wechat-era accounts
  login: op(`${WX}/wxuser/wxLogin`, 'post', false),
  getSessionKey: op(`${WX}/wxuser/getSessionKey`, 'post', false),
  wxUserGet: op(`${MALL}/wxuser`, 'get', false, 'none'),
  wxUserSave: op(`${MALL}/wxuser`, 'post', true),
  qrCodeUnlimited: op(`${WX}/wxqrcode/unlimited`, 'post', true),
} as const satisfies Record<string, OperationSpec>;

/**
 * A union of the literal keys, so a renamed or removed row shows up as a type error wherever its
 * old name is still used.
 */
export type OperationName = keyof typeof operations;

/** Directory under which partner documents are stored. */
export const PARTNER_UPLOAD_DIR = 'providers/wxapp/partners_form/';

/** Path that answers a bare list instead of an envelope. */
export const BARE_LIST_PATH = operations.getConfigInfo.path;

/** One server route: the HTTP method and the Fastify URL pattern (an id operation gets `:id`). */
export interface RouteKey {
  /**
   * Narrower than HttpMethod: there is no upload here, since it has already been turned into POST.
   */
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /**
   * Patterns can overlap, as "/orderinfo/page" and "/orderinfo/:id" do for GET. Fastify prefers a
   * static segment to a parameter whatever the registration order, so "page" is not taken for an
   * id.
   */
  url: string;
}

/**
 * Derives the route from the row alone, so orderCancel gives PUT with
 * "/mall/api/ma/orderinfo/cancel/:id", and partnersImage gives POST with its path unchanged.
 */
export function routeOf(spec: OperationSpec): RouteKey {
  // toUpperCase returns a plain string, hence the cast. It holds because "upload" is handled
  // first, leaving only the four real verbs; a new HttpMethod would have to be added to RouteKey
  // as well, and the cast would hide the omission.
  const method = spec.method === 'upload' ? 'POST' : (spec.method.toUpperCase() as RouteKey['method']);
  return { method, url: spec.send === 'id' ? `${spec.path}:id` : spec.path };
}

/** Distinct routes with the names of the operations that share each (aliases share one handler). */
export function routeTable(): Map<string, { route: RouteKey; names: OperationName[] }> {
  // Keyed by method and URL together. A Map keeps insertion order, so routes come out in the order
  // in which their first name stands in the table.
  const table = new Map<string, { route: RouteKey; names: OperationName[] }>();
  // Object.keys is typed as string[]; the cast restores the names, which are exactly the table's
  // own keys.
  for (const name of Object.keys(operations) as OperationName[]) {
    const route = routeOf(operations[name]);
    // The method has to be part of the key: orderGet and orderDel have the same URL but need
    // separate handlers, under "GET …/:id" and "DELETE …/:id".
    const key = `${route.method} ${route.url}`;
    // The first name to reach a key creates the entry and supplies its route; later aliases reuse
    // it, and their own route object, equal in content, is dropped.
    const entry = table.get(key) ?? { route, names: [] };
    // Names gather in table order, so bindBankCard comes before agreementPayBindCard in the entry
    // they share.
    entry.names.push(name);
    // Needed for a new entry; for an existing one it stores the same object again and keeps its
    // place in the order.
    table.set(key, entry);
  }
  // Built afresh on each call, so a caller may change the map or its name lists without affecting
  // another caller.
  return table;
}
