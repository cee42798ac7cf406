/*
 * Checks what each API operation really sends, using the contract table itself as the list of
 * cases. Every test builds the API over fake transport and UI objects, calls an operation, and
 * reads the recorded URL, method, headers, body and overlay steps. A general pass covers all
 * operations except uploads; the later tests fix the behaviour of single operations with literal
 * values, so a mistake in the table does not confirm itself there.
 */
import { describe, expect, it } from 'vitest';
import { operations, PARTNER_UPLOAD_DIR, type OperationName } from '../../../contracts/operations';
import { fakeNav, fakeStorage, fakeTransport, fakeUi, globalTimers, reply } from '../utils/fakes';
import { createHttps } from '../utils/https';
import { createSettings } from '../utils/settings';
import { createTips } from '../utils/tips';
import { createApis } from './index';

const BASE = 'https://shop.example';
const FORM = 'application/x-www-form-urlencoded';

/**
 * Each call builds fresh fakes, so requests[0] is the first request made since. Loops over several
 * operations therefore call it once per name.
 */
function setup() {
  const ui = fakeUi();
  const transport = fakeTransport();
  const https = createHttps({
    settings: createSettings({}, BASE),
    globalData: { thirdSessionKey: '' },
    transport,
    ui,
    nav: fakeNav(),
    storage: fakeStorage(),
    tips: createTips(ui, () => undefined),
    timers: globalTimers,
  });
  return { ui, transport, apis: createApis(https) };
}

type AnyCall = (...args: unknown[]) => Promise<unknown>;
/**
 * The operations take different argument types, so calling one by a name known only at run time
 * needs this looser signature.
 */
const call = (apis: ReturnType<typeof createApis>, name: OperationName, ...args: unknown[]) => (apis[name] as unknown as AnyCall)(...args);

const names = Object.keys(operations) as OperationName[];
/**
 * Uploads are recorded under transport.uploads instead of requests and take a file, so they have a
 * test of their own.
 */
const requestNames = names.filter((name) => operations[name].method !== 'upload');

describe('every operation of the table', () => {
  it.each(requestNames)('%s: path, method, overlay, content type and what it sends', async (name) => {
    const spec = operations[name];
    const { apis, transport, ui } = setup();
    // Operations that send an id must append the 42 to their path. The others get an object, which
    // those with send 'params' must transmit and the rest must leave out.
    const argument = spec.send === 'id' ? 42 : { q: 'v' };
    await call(apis, name, argument);

    const sent = transport.requests[0];
    const path = spec.send === 'id' ? `${spec.path}42` : spec.path;
    const sendsParams = spec.send === 'params';
    const query = sendsParams && spec.method === 'get' ? '?q=v' : '';
    expect(sent.url).toBe(`${BASE}${path}${query}`);
    expect(sent.method).toBe(spec.method.toUpperCase());
    // The overlay must be hidden again once the call completes, and operations without loading
    // must not touch it at all.
    expect(ui.overlay).toEqual(spec.loading ? ['show:加载中', 'hide'] : []);
    expect(sent.headers['Content-Type']).toBe(spec.content === 'form' ? FORM : 'application/json');
    // Parameters of a get travel in the query, so its body stays undefined. Otherwise the same
    // object becomes q=v for form content and JSON text for the rest.
    const body = !sendsParams || spec.method === 'get' ? undefined : spec.content === 'form' ? 'q=v' : '{"q":"v"}';
    expect(sent.body).toBe(body);
  });

  // The names are written out here instead of being read from the table, so switching an operation
  // to or from form content fails this test until the list is changed too.
  it('sends a URL-encoded form body for exactly the five wallet form operations', async () => {
    const formSenders: string[] = [];
    for (const name of requestNames.filter((n) => operations[n].method === 'post')) {
      const { apis, transport } = setup();
      await call(apis, name, { orderId: 1 });
      // A post that sends neither the form text nor this JSON, for example no body at all, fails
      // at once instead of being left out of the list.
      if (transport.requests[0].body === 'orderId=1') formSenders.push(name);
      else expect(transport.requests[0].body).toBe('{"orderId":1}');
    }
    // Both sides are sorted, so the order of the operations table does not matter.
    expect(formSenders.sort()).toEqual(['deleteCard', 'getBindBankCard', 'getVerifyCode2', 'queryOrderStatus', 'setDefaultCard'].sort());
  });
});

describe('operations with special arguments', () => {
  it('orderCancel(42) sends PUT to the cancel path with the id, no body, with the overlay', async () => {
    const { apis, transport, ui } = setup();
    await apis.orderCancel(42);
    expect(transport.requests[0]).toMatchObject({ url: `${BASE}/mall/api/ma/orderinfo/cancel/42`, method: 'PUT' });
    expect(transport.requests[0].body).toBeUndefined();
    expect(ui.overlay).toEqual(['show:加载中', 'hide']);
  });

  it.each([
    ['without the loading argument', [], true],
    ['with loading true', [true], true],
    ['with loading false', [false], false],
  ])('getBindBankCard %s', async (_name, extra, overlay) => {
    const { apis, transport, ui } = setup();
    // The extra argument follows the parameters and may only affect the overlay: the body is the
    // same in all three cases, and leaving it out counts as true.
    await call(apis, 'getBindBankCard', { mallUserId: 7 }, ...extra);
    expect(transport.requests[0].body).toBe('mallUserId=7');
    expect(ui.overlay.length > 0).toBe(overlay);
  });

  // The stray field must show up neither in the query nor in the body.
  it('operations that send nothing ignore what the caller passes', async () => {
    const { apis, transport } = setup();
    await call(apis, 'getHome', { stray: 1 });
    await call(apis, 'shoppingCartCount', { stray: 1 });
    expect(transport.requests.map((r) => [r.url, r.body])).toEqual([
      [`${BASE}/mall/api/ma/essentialInformation/home`, undefined],
      [`${BASE}/mall/api/ma/shoppingcart/count`, undefined],
    ]);
  });

  it('getGroupbuyingList sends the paging and filter fields as its query string', async () => {
    const { apis, transport } = setup();
    const pageAndFilter = { searchCount: false, current: 2, size: 10, ascs: '', descs: 'create_time', spuId: 5 };
    await apis.getGroupbuyingList(pageAndFilter);
    // Empty and false values are sent too: ascs stays as "ascs=" and searchCount as the text
    // false, in the order of the object's fields.
    expect(transport.requests[0].url).toBe(
      `${BASE}/mall/api/ma/spellgroupinfo/page?searchCount=false&current=2&size=10&ascs=&descs=create_time&spuId=5`,
    );
  });

  it('partnersImage uploads to the partner folder with the "上传中" overlay', async () => {
    const { apis, transport, ui } = setup();
    // The upload reply is scripted as JSON text, not as an object, so reading result.data below
    // also proves that the text gets parsed.
    transport.script.push({ reply: reply(200, JSON.stringify({ code: 0, msg: '', data: '/files/p.png' })) });
    const file = { path: 'blob:1', name: 'business_license', file: new Blob(['x']) };
    const result = await apis.partnersImage(file);
    expect(result.data).toBe('/files/p.png');
    // The folder comes from the contract's constant and the name from the file object; the caller
    // passes no folder.
    expect(transport.uploads[0]).toMatchObject({
      url: `${BASE}/mall/api/ma/partyInfo/upload`,
      fields: { dir: PARTNER_UPLOAD_DIR, name: 'business_license' },
    });
    expect(ui.overlay).toEqual(['show:上传中', 'hide']);
  });

  it('getConfigInfo completes with the bare configuration list', async () => {
    const { apis, transport } = setup();
    // This reply is a plain array without the code, msg and data envelope, and it must reach the
    // caller unchanged instead of being treated as a failure.
    transport.script.push({ reply: reply(200, [{ key1: 'guide', value1: '/g1.png' }]) });
    expect(await apis.getConfigInfo({ type: 2 })).toEqual([{ key1: 'guide', value1: '/g1.png' }]);
    expect(transport.requests[0].url).toBe(`${BASE}/mall/api/ma/essentialInformation/getList?type=2`);
  });
});
