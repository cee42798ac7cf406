/*
 * Checks the merged handler table against the contract's list of operations, then calls each
 * operation over HTTP. The unbuilt list is computed as every contract name missing from the
 * literal array of built ones, so a new handler's name has to be added to that array. It drives
 * both the comparison of handlers and the reply expected from each route.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operations, routeOf, type OperationName } from '../../../contracts/operations.js';
import { NOT_AVAILABLE_MSG } from '../http/operations.js';
import { createTestApp, type TestApp } from '../../test/support.js';
import { allOperations } from './index.js';

/**
 * Operations whose capability has not been built yet. Building one means giving it a handler and
 * taking it off this list; the test below fails until both are done.
 */
const NOT_BUILT_YET: OperationName[] = (Object.keys(operations) as OperationName[]).filter(
  (name) =>
    ![
      'shoppingCartCount',
      'shoppingCartPage',
      'shoppingCartAdd',
      'shoppingCartEdit',
      'shoppingCartDel',
      'getVerifyCode',
      'getMobileCode',
      'getVerifyCode2',
      'phoneLogin',
      'logout',
      'userLoginOut',
      'getConfigInfo',
      'goodsCategoryGet',
      'goodsPage',
      'getHome',
      'noticeGet',
      'userAddressPage',
      'userAddressSave',
      'userAddressDel',
      'goodsGet',
      'goodsSpecGet',
      'goodsAppraisesPage',
      'couponInfoPage',
      'couponUserSave',
      'couponUserPage',
      'userCollectAdd',
      'userCollectDel',
      'userCollectPage',
      'realNameAuth',
      'realNameInfo',
      'getBindBankCard',
      'bindBankCard',
      'agreementPayBindCard',
      'setDefaultCard',
      'deleteCard',
      'orderSub',
      'orderGet',
      'orderPage',
      'orderCancel',
      'orderReceive',
      'orderDel',
      'userInfoGet',
      'partners_status',
      'partners_inviteCode',
      'createSuperiorAndSubordinate',
      'partnersForm',
      'partnersImage',
      'getBranchBankName',
      'getMerchantCount',
      'appShareQRCode',
      'getOrderList',
      'getSettlementList',
      'orderItemGet',
      'orderRefundsSave',
      'orderLogisticsGet',
      'goodsAppraisesAdd',
      'getGroupbuyingList',
      'getGroupbuyingDetail',
      'getGroupuserPage',
      'getSpellGroupDetail',
      'getMySpellGroup',
      'agreementPay',
      'bankCardPay',
      'agreementPayConfirm',
      'queryOrderStatus',
      'unifiedOrder',
      'walletPayConfirm',
    ].includes(name),
);

/**
 * Read while tests are being collected, as it.each below needs the names before any hook runs.
 */
const names = Object.keys(operations) as OperationName[];

describe('operation handlers', () => {
  let app: TestApp;
  beforeAll(async () => {
    app = await createTestApp();
  });
  afterAll(() => app.close());

  it('exist for every operation except those not built yet', () => {
    const unhandled = names.filter((n) => !allOperations[n]).sort();
    // Both sides are sorted, so only membership counts. It fails for a handler not named as built
    // and for a name without a handler.
    expect(unhandled).toEqual([...NOT_BUILT_YET].sort());
  });

  it('give names that share a route one handler', () => {
    for (const a of names) {
      for (const b of names) {
        const [ra, rb] = [routeOf(operations[a]), routeOf(operations[b])];
        // toBe compares identity, so two equal-looking functions on one route would fail. Two
        // names that both lack a handler pass, as undefined equals undefined.
        if (ra.method === rb.method && ra.url === rb.url) expect(allOperations[a]).toBe(allOperations[b]);
      }
    }
  });

  it.each(names)('%s answers through its own route', async (name) => {
    const spec = operations[name];
    const route = routeOf(spec);
    // Operations that send an id carry it at the end of the path, so 1 is appended. No token,
    // query or body is sent.
    const res = await app.call({ method: route.method, url: spec.send === 'id' ? `${spec.path}1` : spec.path });
    const body = res.json();
    expect(res.statusCode).not.toBe(404);
    // A built operation may well refuse such a bare request; only the "not available" message is
    // ruled out.
    if (NOT_BUILT_YET.includes(name)) expect(body).toEqual({ code: 1, msg: NOT_AVAILABLE_MSG, data: null });
    else expect(body.msg).not.toBe(NOT_AVAILABLE_MSG);
  });
});
