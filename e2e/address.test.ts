/*
 * Drives the address book in a browser against a running shop, and reads the database beside the
 * screens to confirm what was stored. Each test makes its own user, and `signedIn` opens the phone
 * with a navigation stack already built, so going back has somewhere to land. The remaining
 * helpers find the visible or named screen. Since navigation and toasts arrive after the tap, the
 * tests poll for them before reading anything once.
 */
import { describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { startedPhone } from './support/browser.js';
import { journey } from './support/journey.js';
import { newUser, signIn } from '../server/test/support.js';
import { newAddress } from '../server/src/domains/address/factories.js';
import { userAddresses } from '../server/src/domains/address/tables.js';
import type { User } from '../server/src/domains/accounts/tables.js';

const run = journey();

const LIST = '/pages/address/address';
const FORM = '/pages/address/addressManage';

/** A signed-in phone past its first start, showing `url` above the screens of `below`. */
async function signedIn(user: User, url: string, below: string[] = []): Promise<{ context: BrowserContext; page: Page }> {
  // The token goes into the stored session as `thirdSessionKey`, so the tests start signed in
  // without passing a login screen.
  const token = await signIn(run.shop.app, user);
  const { context, page } = await startedPhone(run.browser, {
    session: { id: user.id, thirdSessionKey: token, phone: user.phone, nickName: '', realNameCertificationStatus: 0 },
  });
  // Screens are opened bottom first: for LIST over the index, `first` is the index and `rest` is
  // [LIST]. With nothing below, `first` is `url` and the loop does not run.
  const [first, ...rest] = [...below, url];
  await page.goto(`${run.shop.url}/#${first}`);
  for (const next of rest) {
    await expect.poll(() => shownRoute(page)).not.toBeNull();
    // A hash assignment adds a history entry without reloading the document, which `goBack` can
    // later undo.
    await page.evaluate((hash) => (location.hash = hash), `#${next}`);
  }
  // `data-route` carries no query, so `/pages/address/address?source=1` is compared as
  // `/pages/address/address`.
  await expect.poll(() => shownRoute(page)).toBe(url.split('?')[0]);
  return { context, page };
}

/**
 * Screens underneath may stay in the DOM, and a locator matching several elements makes
 * `getAttribute` throw, hence `:visible`.
 */
const shownRoute = (page: Page) => page.locator('[data-testid=page]:visible').getAttribute('data-route');
const screen = (page: Page, route: string) => page.locator(`[data-testid=page][data-route="${route}"]`);
const title = (page: Page) => page.locator('[data-testid=title-bar]:visible').first().textContent();
const toastText = (page: Page) => page.locator('.van-toast:visible').last().textContent();
const storedOf = (user: User) =>
  run.shop.app.services.db.select().from(userAddresses).where(eq(userAddresses.userId, user.id)).orderBy(userAddresses.id);

/** Taps an option of a picker column; options far down the wheel are outside the viewport. */
async function pickOption(column: Locator, text: string) {
  // The anchors demand the whole text, and `text` enters the pattern unescaped, so it must hold no
  // regex characters. A dispatched click skips the visibility and scrolling checks of `click()`.
  await column.locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) }).dispatchEvent('click');
}

describe('the address book in the browser', () => {
  it('adds a default address with the region picker, edits it, and deletes it', async () => {
    const user = await newUser(run.shop.app);
    const { context, page } = await signedIn(user, LIST, ['/pages/index/index']);
    const list = screen(page, LIST);
    await list.getByTestId('address-empty').waitFor();
    expect(await list.getByTestId('address-empty').textContent()).toContain('暂无收货地址，请添加！');

    // add
    await list.getByTestId('address-add').click();
    await expect.poll(() => shownRoute(page)).toBe(FORM);
    const form = screen(page, FORM);
    await expect.poll(() => title(page)).toContain('新增收货地址');
    // `count()` does not wait, so the title poll above must come first; an absence read too early
    // would prove nothing.
    expect(await form.getByTestId('form-delete').count()).toBe(0);
    await form.getByTestId('form-submit').click();
    await expect.poll(() => toastText(page)).toBe('请填写收货人姓名');

    await form.getByTestId('form-name').locator('input').fill('张三');
    await form.getByTestId('form-mobile').locator('input').fill('1391234567899');
    // Thirteen digits are typed and the field keeps the first eleven: 1391234567899 becomes
    // 13912345678.
    expect(await form.getByTestId('form-mobile').locator('input').inputValue()).toBe('13912345678');
    await form.getByTestId('form-region').click();
    const picker = page.getByTestId('region-picker');
    await picker.waitFor();
    const columns = picker.locator('.van-picker-column');
    await pickOption(columns.nth(0), '河南省');
    // Choosing the province changes the city column; the district is picked only once 郑州市 is
    // selected, since its options depend on the city.
    await expect.poll(() => columns.nth(1).locator('.van-picker-column__item--selected').textContent()).toBe('郑州市');
    await pickOption(columns.nth(2), '金水区');
    await page.locator('.van-picker__confirm').click();
    await picker.waitFor({ state: 'hidden' });
    expect(await form.getByTestId('form-region').locator('input').inputValue()).toBe('河南省 郑州市 金水区');
    await form.getByTestId('form-area').locator('input').fill('农业路 18 号');
    await form.getByTestId('form-default').click();
    await form.getByTestId('form-submit').click();

    await expect.poll(() => shownRoute(page)).toBe(LIST);
    await expect.poll(() => toastText(page)).toBe('地址添加成功');
    const rows = list.getByTestId('address-row');
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().textContent()).toContain('默认河南省郑州市金水区农业路 18 号');
    expect(await rows.first().textContent()).toContain('张三13912345678');
    // `toMatchObject` on an array also compares length, so exactly one row must be stored.
    expect(await storedOf(user)).toMatchObject([{ userName: '张三', countyName: '金水区', isDefault: '1' }]);

    // edit: the form opens filled, the picker where the address is
    await rows.first().getByTestId('address-edit').click();
    await expect.poll(() => shownRoute(page)).toBe(FORM);
    const editForm = screen(page, FORM);
    await expect.poll(() => title(page)).toContain('编辑收货地址');
    expect(await editForm.getByTestId('form-name').locator('input').inputValue()).toBe('张三');
    await editForm.getByTestId('form-region').click();
    await expect
      .poll(() => page.getByTestId('region-picker').locator('.van-picker-column__item--selected').allTextContents())
      .toEqual(['河南省', '郑州市', '金水区']);
    // Cancelling keeps the region, which the row text checked after saving still shows beside the
    // new street.
    await page.locator('.van-picker__cancel').click();
    await editForm.getByTestId('form-area').locator('input').fill('文化路 9 号');
    await editForm.getByTestId('form-submit').click();
    await expect.poll(() => shownRoute(page)).toBe(LIST);
    await expect.poll(() => toastText(page)).toBe('地址修改成功');
    await expect.poll(() => rows.first().textContent()).toContain('河南省郑州市金水区文化路 9 号');

    // delete, after first keeping it
    await rows.first().getByTestId('address-edit').click();
    await expect.poll(() => shownRoute(page)).toBe(FORM);
    await screen(page, FORM).getByTestId('form-delete').click();
    const dialog = page.locator('.van-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe('确认将这个地址删除吗？');
    await dialog.locator('.van-dialog__cancel', { hasText: '我再想想' }).click();
    await dialog.waitFor({ state: 'hidden' });
    // Cancelling must leave the row in the database, not just on the screen.
    expect(await storedOf(user)).toHaveLength(1);
    await screen(page, FORM).getByTestId('form-delete').click();
    await dialog.locator('.van-dialog__confirm').click();
    await expect.poll(() => shownRoute(page)).toBe(LIST);
    await expect.poll(() => toastText(page)).toBe('地址删除成功');
    await list.getByTestId('address-empty').waitFor();
    expect(await storedOf(user)).toEqual([]);
    await context.close();
  });

  it('in picker mode a tapped address returns to the screen below, while the edit mark opens the form', async () => {
    const user = await newUser(run.shop.app);
    await newAddress(run.shop.app, user, { userName: '李四', isDefault: '1' });
    await newAddress(run.shop.app, user, { userName: '王五', detailInfo: '建国门外大街 1 号' });
    const below = '/pages/order/createOrder';
    // `source=1` puts the list in picker mode; the stack under it is the index, then the order
    // screen.
    const { context, page } = await signedIn(user, `${LIST}?source=1`, ['/pages/index/index', below]);
    const rows = screen(page, LIST).getByTestId('address-row');
    await expect
      .poll(() => rows.allTextContents())
      .toEqual([expect.stringContaining('默认北京市北京市东城区'), expect.stringContaining('王五')]);

    // The edit mark sits inside the row, so its tap must not also count as choosing the address.
    await rows.nth(1).getByTestId('address-edit').click();
    await expect.poll(() => shownRoute(page)).toBe(FORM);
    expect(await screen(page, FORM).getByTestId('form-area').locator('input').inputValue()).toBe('建国门外大街 1 号');
    // Back restores the list with its query, so the next tap on a row still chooses.
    await page.goBack();
    await expect.poll(() => shownRoute(page)).toBe(LIST);

    await rows.nth(1).click();
    await expect.poll(() => shownRoute(page)).toBe(below);
    // Two entries show that the list was popped. Pushing the order screen anew would leave four:
    // index, order, list, order.
    const stack = await page.evaluate(() => JSON.parse(sessionStorage.getItem('agrelle:stack') ?? '[]'));
    expect(stack.map((e: { route: string }) => e.route)).toEqual(['pages/index/index', 'pages/order/createOrder']);
    await context.close();
  });
});
