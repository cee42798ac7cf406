/*
 * Has an operator edit the catalogue in the merchant console and checks the outcome in the console
 * and, for product changes, on the shop's product screen. Console work happens in a signed-in
 * page, while prices are read on a separate phone page opened afresh each time, so a match shows
 * that the change was saved. The cases run against one shared shop and leave their changes in
 * place, which works because each uses product or template names of its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { phonePage } from './support/browser.js';
import { choose, consoleAs } from './support/console.js';
import { journey } from './support/journey.js';
import { merchantProducts } from '../server/src/domains/catalogue/editing.js';

const run = journey();

const operatorConsole = () => consoleAs(run.shop, run.browser, 'operator');

/**
 * Looks the product up through the server's own query and takes the first match; part of the name
 * is enough, as the import case shows. If nothing matches the result is undefined, and the caller
 * fails on reading its id.
 */
const productNamed = async (name: string) =>
  (await merchantProducts(run.shop.app.services.db, { name }, { limit: 1, offset: 0 })).records[0]!;

/** The price the shop's product screen shows on a phone. */
async function shopPrice(spuId: string): Promise<{ name: string; price: string }> {
  const { context, page } = await phonePage(run.browser);
  await context.addInitScript({ content: `localStorage.setItem('launched', 'true');` });
  await page.goto(`${run.shop.url}/#/pages/product/product?id=${spuId}`);
  const screen = page.locator('[data-route="/pages/product/product"]');
  // The product arrives after the navigation, so reading the texts has to wait for the name.
  await screen.getByTestId('product-name').waitFor();
  const shown = {
    name: (await screen.getByTestId('product-name').textContent())!.trim(),
    price: (await screen.getByTestId('product-price').textContent())!.trim(),
  };
  await context.close();
  return shown;
}

/**
 * Sets the column order for the rows of the import test: each of them must have the same 18
 * fields, empty ones included.
 */
const HEADER =
  '商品ID,商品名称,卖点,分类,运费模板,发货地,配送范围,上架,热卖推荐,商品图片,规格ID,规格,售价,库存,重量(kg),体积(m³),启用,规格图片';

describe('the catalogue in the merchant console', () => {
  it('an operator raises a price by 10 % in bulk, after a preview, and the product screen shows it', async () => {
    const product = await productNamed('农用碳酸氢铵');
    // Pins the starting price the arithmetic below depends on: 65 raised by 10 % is 71.50.
    expect((await shopPrice(product.id)).price).toBe('¥65');
    const page = await operatorConsole();
    await page.getByRole('menuitem', { name: '商品管理' }).click();
    await page.locator('input[name=name]').fill('农用碳酸氢铵');
    await page.keyboard.press('Enter');
    const row = page.locator('.el-table__row', { hasText: '农用碳酸氢铵' });
    // The filter must have left a single row before it is ticked, so that the bulk change concerns
    // this product alone.
    await expect.poll(() => page.locator('.el-table__body .el-table__row').count()).toBe(1);
    await row.locator('.el-checkbox').click();
    await page.locator('[data-test=bulk]').click();
    const dialog = page.locator('.el-dialog:visible');
    await choose(page, dialog.locator('.el-select'), '售价按百分比');
    await dialog.locator('input[name=bulk-value]').fill('10');
    await dialog.getByRole('button', { name: '预览' }).click();
    const preview = dialog.locator('[data-test=bulk-preview]');
    // The preview shows the new price next to the old 65.00, before anything is applied.
    await expect.poll(() => preview.textContent()).toContain('71.50');
    expect(await preview.textContent()).toContain('65.00');
    await page.screenshot({ path: 'test-results/console-bulk-price.png' });
    await dialog.locator('[data-test=bulk-apply]').click();
    // The row locator is evaluated again at each poll, so it finds the row even if the table was
    // redrawn.
    await expect.poll(() => row.textContent()).toContain('￥71.50');
    // The phone drops the trailing zero that the console keeps: 71.50 there, 71.5 here.
    expect((await shopPrice(product.id)).price).toBe('¥71.5');
    await page.context().close();
  });

  it('an operator imports a CSV: the dry run names the bad row, the fixed file imports, and the new products show in the shop', async () => {
    // The product id is left empty, which makes these new products. The first two rows share a
    // name and become two sizes of one product; the second has its price in words, which the dry
    // run has to refuse.
    const rows = [
      HEADER,
      ',海藻生物有机肥 40kg,富含海藻酸,化肥/复合肥,包邮,山东青岛,全国,是,否,,,规格:40kg/袋,88,200,40,0.06,是,',
      ',海藻生物有机肥 40kg,富含海藻酸,化肥/复合肥,包邮,山东青岛,全国,是,否,,,规格:40kg×5袋,四百,50,200,0.3,是,',
      ',稻田除草剂 500ml,一次用药保全季,化肥/复合肥,包邮,江苏南京,全国,是,否,,,,35.5,80,0.5,0.001,是,',
    ];
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'agrelle-import-'));
    const file = path.join(dir, 'products.csv');
    // Starts with a byte order mark and uses CRLF line ends, as spreadsheet programs commonly save
    // UTF-8 CSV.
    fs.writeFileSync(file, `\uFEFF${rows.join('\r\n')}\r\n`);

    const page = await operatorConsole();
    await page.getByRole('menuitem', { name: '商品管理' }).click();
    await page.locator('[data-test=import]').click();
    const dialog = page.locator('.el-dialog:visible');
    await dialog.locator('[data-test=import-file]').setInputFiles(file);
    await dialog.locator('[data-test=import-dry-run]').click();
    const errors = dialog.locator('[data-test=import-errors]');
    await expect.poll(() => errors.textContent()).toContain('售价须大于0，最多两位小数');
    expect(await errors.locator('.el-table__row').count()).toBe(1);
    expect((await errors.locator('.el-table__row td').first().textContent())!.trim()).toBe('3');
    // One bad row blocks the whole file, the two good rows included.
    expect(await dialog.locator('[data-test=import-apply]').isDisabled()).toBe(true);
    await page.screenshot({ path: 'test-results/console-import-dry-run.png' });

    const fixed = path.join(dir, 'products-fixed.csv');
    // The commas around the word limit the replacement to the price field; rows without it pass
    // through unchanged.
    fs.writeFileSync(fixed, `\uFEFF${rows.map((r) => r.replace(',四百,', ',420,')).join('\r\n')}\r\n`);
    await dialog.locator('[data-test=import-file]').setInputFiles(fixed);
    await dialog.locator('[data-test=import-dry-run]').click();
    await expect.poll(() => dialog.locator('[data-test=import-summary]').textContent()).toContain('试运行通过');
    expect(await dialog.locator('[data-test=import-changes]').textContent()).toContain('海藻生物有机肥 40kg');
    await dialog.locator('[data-test=import-apply]').click();
    // Three rows make two products, because the two sizes of the fertiliser count as one.
    await expect.poll(() => dialog.locator('[data-test=import-summary]').textContent()).toContain('已导入：新增 2 个商品');
    await page.context().close();

    const organic = await productNamed('海藻生物有机肥');
    // Of the two sizes at 88 and 420, the product screen opens with 88.
    expect(await shopPrice(organic.id)).toEqual({ name: '海藻生物有机肥 40kg', price: '¥88' });
    expect((await shopPrice((await productNamed('稻田除草剂')).id)).price).toBe('¥35.5');
  });

  it('an operator makes a product in the editor, with two sizes, and the shop sells it', async () => {
    const page = await operatorConsole();
    await page.getByRole('menuitem', { name: '商品管理' }).click();
    await page.getByRole('button', { name: '新增商品' }).click();
    await page.locator('[data-test=save]').waitFor();
    await page.locator('input[name=name]').fill('缓释复合肥 测试款');
    await page.locator('input[name=sellPoint]').fill('一次施肥管全季');
    await page.locator('.el-cascader').click();
    await page.locator('.el-cascader-node:visible', { hasText: '化肥' }).first().click();
    await page.locator('.el-cascader-node:visible', { hasText: '复合肥' }).click();
    await page.getByRole('button', { name: '添加规格组' }).click();
    // Enter commits a value and leaves the field ready for the next, and each value becomes a row
    // in the SKU table. The prices can be filled once both rows exist.
    for (const size of ['10kg', '20kg']) {
      await page.getByLabel('规格组1新值').fill(size);
      await page.getByLabel('规格组1新值').press('Enter');
    }
    const skus = page.locator('[data-test=skus]');
    await expect.poll(() => skus.locator('.el-table__row').count()).toBe(2);
    await skus.getByLabel('第1个规格售价').fill('39.9');
    await skus.getByLabel('第2个规格售价').fill('75');
    // by keyboard, as a person without a mouse would
    await page.getByRole('switch', { name: '上架', exact: true }).press('Enter');
    await page.locator('[data-test=save]').click();
    // Saving moves the editor to an address ending in the new product's number, which is also the
    // sign that the save went through.
    await expect.poll(() => page.url()).toMatch(/#\/products\/\d+$/);
    await page.screenshot({ path: 'test-results/console-product-editor.png', fullPage: true });
    // The last path segment is the id: '#/products/123' gives '123'.
    const id = page.url().split('/').pop()!;
    await page.context().close();
    expect(await shopPrice(id)).toEqual({ name: '缓释复合肥 测试款', price: '¥39.9' });
  });

  it('an operator adds a freight template, is told when the form is refused, and renames it', async () => {
    const page = await operatorConsole();
    await page.getByRole('menuitem', { name: '运费模板' }).click();
    await page.getByRole('button', { name: '新增运费模板' }).click();
    // Evaluated at each use, so the same locator serves the dialog for adding and later the one
    // for editing.
    const dialog = page.locator('.el-dialog:visible');
    // a nameless template is refused: the reason is shown and the form stays open
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => page.locator('.el-message--error').count()).toBeGreaterThan(0);
    expect(await dialog.isVisible()).toBe(true);
    await dialog.locator('input[name=freight-name]').fill('山区按件');
    await dialog.getByRole('button', { name: '保存' }).click();
    const row = page.locator('.el-table__row', { hasText: '山区按件' });
    await row.waitFor();
    // The first dialog has to be gone before editing starts, or the locator could still find it
    // while it closes.
    await expect.poll(() => page.locator('.el-dialog:visible').count()).toBe(0);
    await row.getByRole('button', { name: '编辑' }).click();
    await dialog.locator('input[name=freight-name]').fill('山区按件（新）');
    await dialog.getByRole('button', { name: '保存' }).click();
    await page.locator('.el-table__row', { hasText: '山区按件（新）' }).waitFor();
    // hasText matches substrings, so the old name also matches the renamed row. A count of 1 shows
    // that the template was renamed, not added a second time.
    expect(await page.locator('.el-table__row', { hasText: '山区按件' }).count()).toBe(1);
    await page.context().close();
  });
});
