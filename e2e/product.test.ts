/*
 * Works the product screen in a browser and checks both what it shows and what the shop's database
 * or the phone's storage holds afterwards. `fertiliser` creates a product with specifications, and
 * `openProduct` shows it to a signed-in user or, without one, to a visitor. One test takes the
 * cart, the favourite and the coupon in turn on the same page, one follows a direct purchase to
 * order confirmation, and one sees the screen as a visitor does. Steps within a test build on each
 * other, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { eq } from 'drizzle-orm';
import { startedPhone } from './support/browser.js';
import { journey } from './support/journey.js';
import { newUser, signIn } from '../server/test/support.js';
import type { User } from '../server/src/domains/accounts/tables.js';
import { cartLines } from '../server/src/domains/cart/tables.js';
import { couponUser } from '../server/src/domains/coupons/tables.js';
import { newCoupon } from '../server/src/domains/coupons/factories.js';
import { newEvaluation } from '../server/src/domains/evaluations/factories.js';
import { userCollect } from '../server/src/domains/favourites/tables.js';
import { newSpecProduct } from '../server/src/domains/catalogue/factories.js';

const run = journey();

/**
 * Reading an attribute needs exactly one match, so `:visible` leaves out screens that are kept in
 * the document beneath the current one.
 */
const shownRoute = (page: Page) => page.locator('[data-testid=page]:visible').getAttribute('data-route');
const productScreen = (page: Page) => page.locator('[data-route="/pages/product/product"]');
/**
 * Reads a toast while it is on screen. Callers poll, since the toast of an earlier step may still
 * be showing when the next one is due.
 */
const toast = (page: Page) => page.locator('.van-toast:visible').textContent();

/** A phone past its first start, signed in as `user` when given, showing the product. */
async function openProduct(spuId: number, user?: User): Promise<{ context: BrowserContext; page: Page }> {
  // The session is made on the server and handed to the phone, which skips the login screen.
  // Without a user the whole expression is undefined and the phone stays signed out.
  const session = user && { id: user.id, thirdSessionKey: await signIn(run.shop.app, user), phone: user.phone, nickName: '' };
  const { context, page } = await startedPhone(run.browser, { session });
  await page.goto(`${run.shop.url}/#/pages/product/product?id=${spuId}`);
  // The name shows that the product has arrived. The tests read some texts straight after this
  // call without polling and rely on the wait.
  await productScreen(page).getByTestId('product-name').waitFor();
  return { context, page };
}

/** A fertiliser in two sizes and two kinds; 50kg 粉剂 is not sold. */
const fertiliser = (description = '<p>颗粒均匀，<b>不结块</b></p>') =>
  newSpecProduct(run.shop.app, {
    name: '复合肥 15-15-15',
    sellPoint: '氮磷钾均衡',
    description,
    picUrls: ['/files/none-a.svg'],
    groups: [
      ['规格', ['25kg', '50kg']],
      ['类型', ['颗粒', '粉剂']],
    ],
    skus: [
      { values: ['25kg', '颗粒'], salesPrice: 66, stock: 3 },
      { values: ['50kg', '颗粒'], salesPrice: 128.5, stock: 20 },
      { values: ['25kg', '粉剂'], salesPrice: 70, stock: 20 },
    ],
  });

describe('the product screen in the browser', () => {
  it('chooses a specification, adds it to the cart within its stock and shows the badge; marks a favourite and takes a coupon', async () => {
    const user = await newUser(run.shop.app);
    const { spu, skus } = await fertiliser();
    const coupon = await newCoupon(run.shop.app, { name: '复合肥满100减10', premiseAmount: 100, suitType: '2' }, [spu.id]);
    // Four evaluations are one more than the screen lists: the header has to count 4 while 3 are
    // shown.
    for (const content of ['第一条', '第二条', '第三条', '第四条'])
      await newEvaluation(run.shop.app, spu.id, { content, nickName: '种粮大户' });
    const { context, page } = await openProduct(spu.id, user);
    const screen = productScreen(page);

    expect(await screen.getByTestId('evaluations-header').textContent()).toContain('评价(4)');
    await expect.poll(() => screen.getByTestId('evaluation').count()).toBe(3);
    expect(await screen.getByTestId('product-description').innerHTML()).toBe('<p>颗粒均匀，<b>不结块</b></p>');

    await screen.getByTestId('product-add-cart').click();
    const sheet = screen.getByTestId('spec-sheet');
    // With nothing chosen the sheet gives the range over the three variants on sale: 66 is the
    // lowest, 128.5 the highest, and 70 lies between.
    await expect.poll(() => sheet.getByTestId('spec-price').textContent()).toBe('￥66-128.5');
    // Confirming without a choice must only warn. The sheet stays open, and the choice is then
    // made in it.
    await sheet.getByTestId('spec-confirm').click();
    await expect.poll(() => toast(page)).toBe('请选择规格');
    await sheet.getByText('25kg', { exact: true }).click();
    await sheet.getByText('颗粒', { exact: true }).click();
    expect(await sheet.getByTestId('spec-price').textContent()).toBe('￥66');
    expect(await sheet.getByTestId('spec-stock').textContent()).toBe('库存：3件');
    const plus = sheet.locator('.van-stepper__plus');
    // The quantity starts at 1, so two clicks bring it to 3, the whole stock of this variant, and
    // the plus button has to be disabled there.
    for (let i = 0; i < 2; i += 1) await plus.click();
    expect(await sheet.locator('.van-stepper__input').inputValue()).toBe('3');
    expect(await plus.getAttribute('class')).toContain('van-stepper__plus--disabled');
    await sheet.getByTestId('spec-confirm').click();
    await expect.poll(() => toast(page)).toBe('添加成功');
    // The badge counts lines, not pieces: three pieces of one variant show as 1.
    await expect.poll(() => screen.getByTestId('product-cart').locator('.van-badge').textContent()).toBe('1');
    const lines = await run.shop.app.services.db.select().from(cartLines).where(eq(cartLines.userId, user.id));
    // Comparing the whole list also proves that there is just one line. `skus` follows the order
    // of the factory's input, so index 0 is 25kg 颗粒. The stored text joins the values with a
    // semicolon, the screen with a space.
    expect(lines.map((l) => [l.skuId, l.quantity, l.specInfo])).toEqual([[skus[0]!.id, 3, '25kg;颗粒']]);
    expect(await screen.getByTestId('product-choose').textContent()).toContain('25kg 颗粒');

    await screen.getByTestId('product-collect').click();
    await expect.poll(() => toast(page)).toBe('收藏成功');
    await expect.poll(() => screen.getByTestId('product-collect').getAttribute('class')).toContain('summary__action--on');
    // One row for the user proves that the click reached the shop and did not just colour the
    // button.
    expect(await run.shop.app.services.db.select().from(userCollect).where(eq(userCollect.userId, user.id))).toHaveLength(1);

    await screen.getByTestId('product-coupons').click();
    // The sheet may list other coupons that apply, so the card is picked by the name given above.
    const card = screen.getByTestId('coupon-sheet').getByTestId('coupon').filter({ hasText: '复合肥满100减10' });
    expect(await card.textContent()).toContain('指定商品可用');
    await card.getByTestId('coupon-take').click();
    await expect.poll(() => card.getByTestId('coupon-take').textContent()).toBe('已领取');
    const copies = await run.shop.app.services.db.select().from(couponUser).where(eq(couponUser.userId, user.id));
    expect(copies.map((c) => c.couponId)).toEqual([coupon.id]);

    // the favourite and the coupon are remembered by the shop, not by this page
    await page.reload();
    // A reload drops what the page held in memory, so the mark read next has to come from a fresh
    // answer. It may arrive after the name, hence the poll.
    await productScreen(page).getByTestId('product-name').waitFor();
    await expect.poll(() => productScreen(page).getByTestId('product-collect').getAttribute('class')).toContain('summary__action--on');
    await context.close();
  });

  it('buys at once: one line is handed to order confirmation, which opens', async () => {
    const user = await newUser(run.shop.app);
    const { spu, skus } = await fertiliser();
    const { context, page } = await openProduct(spu.id, user);
    const screen = productScreen(page);
    await screen.getByTestId('product-buy').click();
    const sheet = screen.getByTestId('spec-sheet');
    // 50kg with 颗粒 is the second variant, `skus[1]`, and one click on plus takes the quantity from
    // 1 to 2.
    await sheet.getByText('50kg', { exact: true }).click();
    await sheet.getByText('颗粒', { exact: true }).click();
    await sheet.locator('.van-stepper__plus').click();
    await sheet.getByTestId('spec-confirm').click();
    await expect.poll(() => shownRoute(page)).toBe('/pages/order/createOrder');
    // Order confirmation gets its lines through this storage entry. Both ids are strings there,
    // and `salesPrice` stays the price of one piece, 128.5, not the 257 for two. Comparing with a
    // list of one proves that nothing else was handed over.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('param-orderConfirm') ?? 'null'));
    expect(stored).toEqual([
      expect.objectContaining({
        spuId: String(spu.id),
        skuId: String(skus[1]!.id),
        quantity: 2,
        salesPrice: 128.5,
        spuName: '复合肥 15-15-15',
        specInfo: '50kg;颗粒',
        picUrl: '/files/none-a.svg',
      }),
    ]);
    await context.close();
  });

  it('shows a visitor the product without asking to sign in, and asks only when the visitor marks a favourite', async () => {
    const { spu } = await fertiliser(
      '<p>正文</p><img src="x" onerror="window.__hacked = 1"><script>window.__hacked = 2</script><style>body { display: none }</style>',
    );
    const { context, page } = await openProduct(spu.id);
    const screen = productScreen(page);
    expect(await screen.getByTestId('evaluations-header').textContent()).toContain('评价(0)');
    expect(await screen.getByTestId('evaluations-header').textContent()).toContain('暂无评价');
    // With no evaluations there is nothing to lead to, so the link to all of them is left out
    // altogether.
    expect(await screen.getByTestId('evaluations-all').count()).toBe(0);
    // the description keeps its text and loses everything that could run or restyle the shop
    const description = screen.getByTestId('product-description');
    // `textContent` would include the text inside script and style elements, so an exact match
    // proves that their contents went along with their tags.
    expect(await description.textContent()).toBe('正文');
    expect(await description.locator('script, style, [onerror]').count()).toBe(0);
    // Script elements inserted as HTML text do not run, but an image's `onerror` does, so the mark
    // would most likely be 1 from the image. Undefined means that neither handler nor script ran.
    expect(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined();
    expect(await shownRoute(page)).toBe('/pages/product/product');

    // Marking a favourite needs a user, so the same page that was open to a visitor now leads to
    // the login screen.
    await screen.getByTestId('product-collect').click();
    await expect.poll(() => shownRoute(page)).toBe('/pages/public/login');
    await context.close();
  });
});
