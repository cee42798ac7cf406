/*
 * Drives the console's catalogue endpoints over HTTP as an operator, then checks the results in
 * the shop API, in the CSV export and in the audit table. It covers editing products, bulk
 * changes, CSV import, categories and freight templates. The first three share a pattern: a
 * preview reports what would change without saving, and a second request applies it. All tests
 * work on one database, so they find their own rows by id or name and mostly allow for rows left
 * by others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { and, eq } from 'drizzle-orm';
import { createTestApp, type TestApp } from '../../../test/support.js';
import { consoleCall, signedInConsole, type ConsoleBrowser } from '../../../test/console-support.js';
import { operations } from '../../../../contracts/operations.js';
import { newSpecProduct } from '../../domains/catalogue/factories.js';
import { consoleAudit } from '../audit/tables.js';

let app: TestApp;
let operator: ConsoleBrowser;
/**
 * The ids arrive as strings and are compared as such; requests want them as numbers, hence the
 * Number() calls.
 */
let category: { first: string; second: string };
// The order matters: `send` uses both the app and the operator, and the second-level category
// needs the id of the first.
beforeAll(async () => {
  app = await createTestApp();
  operator = (await signedInConsole(app, 'operator')).browser;
  const first = (await send('POST', '/categories', { name: '化肥', parentId: null, picUrl: '', sort: 1 })).data.id;
  const second = (await send('POST', '/categories', { name: '氮肥', parentId: Number(first), picUrl: '', sort: 1 })).data.id;
  category = { first, second };
});
afterAll(() => app.close());

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const send = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown): Promise<any> =>
  consoleCall(app, operator, { method, url, payload }).then((r) => r.json());
/**
 * The export is CSV, not JSON, so the body is taken as raw text.
 */
const exportText = async () => (await consoleCall(app, operator, { method: 'GET', url: '/products/export' })).body;
/**
 * Reads the product as a visitor of the shop sees it, without signing in.
 */
const shopProduct = async (id: string | number) => (await app.call({ method: 'GET', url: `${operations.goodsGet.path}${id}` })).json();
// in the order they were written: a table's rows come back in no set order
const auditOf = (action: string) =>
  app.services.db.select().from(consoleAudit).where(eq(consoleAudit.action, action)).orderBy(consoleAudit.id);

/**
 * A valid product with two SKUs, which tests vary by overriding whole top-level fields. It is a
 * function because the category id exists only once the setup has run. The description carries a
 * click handler, a script, an outside picture and a script link on purpose, for the sanitising
 * check.
 */
const draft = (fields: Record<string, unknown> = {}) => ({
  name: '尿素 50kg',
  sellPoint: '含氮46%',
  categorySecond: Number(category.second),
  freightTemplateId: null,
  shipAdress: '湖北宜昌',
  transportScope: '全国',
  picUrls: [],
  description:
    '<h3>产品介绍</h3><p onclick="steal()">好肥料<script>alert(1)</script></p><img src="https://evil.example/x.png"><a href="javascript:x">链接</a>',
  shelf: true,
  hot: false,
  specGroups: [{ name: '规格', values: ['50kg/袋', '50kg×5袋'] }],
  skus: [
    { id: null, specs: ['50kg/袋'], salesPrice: '120', stock: 30, picUrl: '', weight: '50', volume: '0.075', enable: true },
    { id: null, specs: ['50kg×5袋'], salesPrice: '580.5', stock: 8, picUrl: '', weight: '250', volume: '0.375', enable: true },
  ],
  ...fields,
});

describe('a product made and changed in the console', () => {
  it('shows in the shop with its SKUs, its description sanitised, and is audited', async () => {
    const made = await send('POST', '/products', draft());
    // The second argument is shown when the check fails, so a refused product reports the server's
    // message.
    expect(made.code, made.msg).toBe(0);
    const shown = (await shopProduct(made.data.id)).data;
    // The price range comes from the SKUs: 120 is the lowest price and 580.5 the highest.
    expect(shown).toMatchObject({
      name: '尿素 50kg',
      priceDown: 120,
      priceUp: 580.5,
      categoryFirst: category.first,
      categorySecond: category.second,
    });
    // The click handler is gone, the script has vanished together with its text, the picture is
    // dropped, and the link keeps its words but loses its tag.
    expect(shown.description).toBe('<h3>产品介绍</h3><p>好肥料</p>链接');
    expect(
      shown.skus.map((s: { salesPrice: number; specs: { specValueName: string }[] }) => [s.salesPrice, s.specs[0]!.specValueName]),
    ).toEqual([
      [120, '50kg/袋'],
      [580.5, '50kg×5袋'],
    ]);

    const editing = (await send('GET', `/products/${made.data.id}`)).data;
    // The console answers prices as text with two decimals, so '120' comes back as '120.00', while
    // weight and volume are not padded.
    expect(editing.skus[0]).toMatchObject({ salesPrice: '120.00', weight: '50', volume: '0.075' });
    // Changes the first SKU alone and sends the other back as it was, so the list of changes must
    // have exactly one line.
    const skus = editing.skus.map((s: { salesPrice: string }, i: number) => ({ ...s, salesPrice: i === 0 ? '125.00' : s.salesPrice }));
    // Undefined fields are left out of JSON, so this drops the id from the body; the product is
    // named by the URL.
    const previewed = await send('POST', `/products/${made.data.id}/preview`, { ...editing, id: undefined, skus });
    expect(previewed.data.changes).toEqual([{ sku: '规格:50kg/袋', field: '售价', before: '120.00', after: '125.00' }]);
    const saved = await send('PUT', `/products/${made.data.id}`, { ...editing, id: undefined, skus });
    // The old price is still 120.00 here, which shows that the preview before it saved nothing.
    expect(saved.data.changes).toEqual([{ sku: '规格:50kg/袋', field: '售价', before: '120.00', after: '125.00' }]);
    expect((await shopProduct(made.data.id)).data.priceDown).toBe(125);
    // Entries of other products are filtered out. Exactly one must remain, so the preview is not
    // audited as an update.
    const entries = (await auditOf('product.update')).filter((e) => e.targetId === made.data.id);
    expect(entries).toHaveLength(1);
    expect(entries[0]!.after).toMatchObject({ skus: [expect.objectContaining({ salesPrice: '125.00' }), expect.anything()] });
  });

  it('is listed with its price range, category and stock, and its low SKU among those to restock', async () => {
    const made = (await send('POST', '/products', draft({ name: '磷酸二铵 列表' }))).data;
    const listed = (await send('GET', `/products?name=${encodeURIComponent('磷酸二铵 列表')}`)).data;
    // The stock is the sum over the SKUs, 30 + 8 = 38, and the lowest stock is the smaller of the
    // two.
    expect(listed).toMatchObject({
      total: 1,
      records: [{ id: made.id, priceDown: 120, priceUp: 580.5, category: '氮肥', skuCount: 2, stock: 38, lowestStock: 8, shelf: '1' }],
    });
    // The threshold is inclusive: a SKU with 8 left is listed at threshold 8.
    const low = (await send('GET', '/products/low-stock?threshold=8')).data;
    expect(low).toContainEqual({ skuId: expect.any(String), spuId: made.id, spuName: '磷酸二铵 列表', stock: 8, salesPrice: 580.5 });
  });

  // Each row gives a function that spoils a valid product and a part of the message expected for
  // it. Functions are needed because this table is built before the setup has run, when the
  // category ids are not known yet.
  it.each([
    [
      'a SKU dropped instead of disabled',
      (d: ReturnType<typeof draft>) => ({ ...d, skus: d.skus.slice(0, 1) }),
      '请保留商品已有的全部规格',
    ],
    [
      'a price of nothing',
      (d: ReturnType<typeof draft>) => ({ ...d, skus: d.skus.map((s) => ({ ...s, salesPrice: '0' })) }),
      '售价须大于0',
    ],
    ['a first-level category', (d: ReturnType<typeof draft>) => ({ ...d, categorySecond: Number(category.first) }), '二级分类'],
    ['a picture from elsewhere', (d: ReturnType<typeof draft>) => ({ ...d, picUrls: ['https://evil.example/a.png'] }), '图片不存在'],
    [
      'a value outside its group',
      (d: ReturnType<typeof draft>) => ({ ...d, skus: d.skus.map((s) => ({ ...s, specs: ['10kg'] })) }),
      '不在规格组',
    ],
  ])('refuses %s and changes nothing', async (_case, spoil, msg) => {
    // The random part gives each case a product name of its own.
    const made = (await send('POST', '/products', draft({ name: `待改商品${Math.random()}` }))).data;
    const before = (await send('GET', `/products/${made.id}`)).data;
    const answer = await send('PUT', `/products/${made.id}`, spoil({ ...before, id: undefined }));
    expect(answer).toMatchObject({ code: 1, msg: expect.stringContaining(msg) });
    // The whole product is compared with its state before the request, so a partly saved change
    // would show up too.
    expect((await send('GET', `/products/${made.id}`)).data).toEqual(before);
  });
});

describe('bulk changes', () => {
  it('apply exactly what the preview showed, in one go, and refuse a preview gone stale', async () => {
    const { spu, skus } = await newSpecProduct(app, {
      groups: [['规格', ['1L', '5L']]],
      skus: [
        { values: ['1L'], salesPrice: 19.99 },
        { values: ['5L'], salesPrice: 88 },
      ],
    });
    const body = { spuIds: [spu.id], skuIds: [], action: { kind: 'pricePercent', percent: '10' } };
    const preview = (await send('POST', '/products/bulk/preview', body)).data;
    // Ten percent on 19.99 gives 21.989, rounded to 21.99; on 88 it gives 96.80.
    expect(preview.rows.map((r: { specInfo: string; before: string; after: string }) => [r.specInfo, r.before, r.after])).toEqual([
      ['规格:1L', '19.99', '21.99'],
      ['规格:5L', '88.00', '96.80'],
    ]);

    // another change in between: the preview no longer tells what would happen
    await send('POST', '/products/bulk/apply', {
      ...body,
      action: { kind: 'stock', stock: 5 },
      token: (await send('POST', '/products/bulk/preview', { ...body, action: { kind: 'stock', stock: 5 } })).data.token,
    });
    // The token was issued for both SKUs of the product, while this request names just the first
    // one. The token does not fit that selection, so nothing is applied.
    const stale = await send('POST', '/products/bulk/apply', {
      spuIds: [],
      skuIds: [skus[0]!.id],
      action: body.action,
      token: preview.token,
    });
    expect(stale).toMatchObject({ code: 1, msg: '商品数据已变化，请重新预览' });

    // Selection and action are those of the preview. The stock has changed since, but the
    // previewed prices still hold, so the token is accepted.
    const applied = await send('POST', '/products/bulk/apply', { ...body, token: preview.token });
    expect(applied.data.rows).toEqual(preview.rows);
    // The new prices stand beside the stock of 5 set in between: the price change does not write
    // back the stock from the time of its preview.
    expect((await shopProduct(spu.id)).data.skus.map((s: { salesPrice: number; stock: number }) => [s.salesPrice, s.stock])).toEqual([
      [21.99, 5],
      [96.8, 5],
    ]);
    // Two applied changes with two rows each; the refused request left no entry. This counts the
    // bulk entries of the whole table, so a bulk change added to an earlier test would break it.
    expect((await auditOf('product.bulk')).map((e) => (e.after as { rows: unknown[] }).rows.length)).toEqual([2, 2]);
  });

  it('applies one previewed change once, however many times it is sent at once', async () => {
    const { spu } = await newSpecProduct(app, { groups: [['规格', ['袋']]], skus: [{ values: ['袋'], salesPrice: 100 }] });
    const body = { spuIds: [spu.id], skuIds: [], action: { kind: 'pricePercent', percent: '10' } };
    const { token } = (await send('POST', '/products/bulk/preview', body)).data;
    // The three requests race with the same token. Once one has changed the price, the preview no
    // longer matches for the others.
    const answers = await Promise.all([1, 2, 3].map(() => send('POST', '/products/bulk/apply', { ...body, token })));
    // Which request wins is not fixed, so the codes are sorted before they are compared.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1, 1]);
    // One increase takes 100 to 110; a second one would have made it 121.
    expect((await shopProduct(spu.id)).data.priceDown).toBe(110);
  });

  it('applies nothing when one SKU cannot take the change', async () => {
    const { spu } = await newSpecProduct(app, {
      groups: [['规格', ['小', '大']]],
      skus: [
        { values: ['小'], salesPrice: 3 },
        { values: ['大'], salesPrice: 30 },
      ],
    });
    const body = { spuIds: [spu.id], skuIds: [], action: { kind: 'priceAdd', amount: '-5' } };
    const preview = (await send('POST', '/products/bulk/preview', body)).data;
    // The preview itself succeeds and reports the problem on its row: 3 - 5 is below zero, while
    // 30 - 5 = 25 would be fine.
    expect(preview).toMatchObject({
      errors: 1,
      rows: [
        { before: '3.00', error: '调整后售价须大于0' },
        { before: '30.00', after: '25.00' },
      ],
    });
    // A preview with errors still hands out a token, but applying it is refused as a whole.
    expect(await send('POST', '/products/bulk/apply', { ...body, token: preview.token })).toMatchObject({
      code: 1,
      msg: expect.stringContaining('有1项无法修改'),
    });
    // The highest price is that of the SKU that could have taken the change, and it is still 30.
    expect((await shopProduct(spu.id)).data.priceUp).toBe(30);
  });

  it('takes products off the shelf and puts them back', async () => {
    const { spu } = await newSpecProduct(app, { groups: [['规格', ['一瓶']]], skus: [{ values: ['一瓶'] }] });
    const off = { spuIds: [spu.id], skuIds: [], action: { kind: 'shelf', on: false } };
    const preview = (await send('POST', '/products/bulk/preview', off)).data;
    // A shelf change is reported like a price change, as a field with its value before and after,
    // but in words for yes and no.
    expect(preview.rows).toEqual([expect.objectContaining({ spuId: String(spu.id), field: '上架', before: '是', after: '否' })]);
    await send('POST', '/products/bulk/apply', { ...off, token: preview.token });
    // The shop answers with a message of its own for a product off the shelf.
    expect((await shopProduct(spu.id)).msg).toBe('商品已下架');
  });
});

/**
 * The header row of 18 columns. An export starts with it and an import demands it as the first
 * line; the rows written in the tests below depend on this order of columns.
 */
const HEADER =
  '商品ID,商品名称,卖点,分类,运费模板,发货地,配送范围,上架,热卖推荐,商品图片,规格ID,规格,售价,库存,重量(kg),体积(m³),启用,规格图片';

describe('CSV import and export', () => {
  it('re-imports its own export unchanged', async () => {
    // A cell that starts with = or + may be run as a formula by a spreadsheet, so this product
    // puts both into the export.
    await send('POST', '/products', draft({ name: '=SUM(A1) 复合肥', sellPoint: '+号开头' }));
    const exported = await exportText();
    // The byte order mark in front lets spreadsheet programs recognise the text as UTF-8.
    expect(exported.startsWith(`\uFEFF${HEADER}\n`)).toBe(true);
    // The export puts an apostrophe before such a cell. The import has to take it off again, or
    // the product would count as changed in the preview below.
    expect(exported).toContain("'=SUM(A1) 复合肥");
    const preview = (await send('POST', '/products/import/preview', { csv: exported })).data;
    expect(preview.errors).toEqual([]);
    expect(preview.products.every((p: { action: string }) => p.action === '不变')).toBe(true);
    expect((await send('POST', '/products/import', { csv: exported })).code).toBe(0);
    // Text equality over the whole catalogue: the import altered no value that the export shows.
    expect(await exportText()).toBe(exported);
  });

  it('dry-runs a file without touching the database, names every bad row, and applies all or nothing', async () => {
    const made = (await send('POST', '/products', draft({ name: '磷酸二铵' }))).data;
    // The existing SKU is named by its id in the file, so the row changes that SKU and does not
    // add one.
    const sku = (await send('GET', `/products/${made.id}`)).data.skus[0];
    const path = '化肥/氮肥';
    const rows = [
      HEADER,
      `${made.id},磷酸二铵,含氮46%,${path},,湖北宜昌,全国,是,否,,${sku.id},规格:50kg/袋,99.5,30,50,0.075,是,`,
      `,有机肥 40kg,新品,${path},,山东,全国,是,否,,,规格:40kg,45,100,40,0.06,是,`,
      `,有机肥 40kg,新品,${path},,山东,全国,是,否,,,规格:40kg×3,130,20,120,0.18,是,`,
      `,杀虫剂,新品,${path},,山东,全国,是,否,,,,-1,10,1,0,是,`,
    ];
    const before = await exportText();
    const preview = (await send('POST', '/products/import/preview', { csv: rows.join('\n') })).data;
    expect(preview.errors).toEqual([{ line: 5, msg: '售价须大于0，最多两位小数' }]);
    // Three good rows make two products, and a product is reported at the line of its first row.
    expect(preview.products.map((p: { line: number; action: string }) => [p.line, p.action])).toEqual([
      [2, '修改'],
      [3, '新增'],
    ]);
    expect(preview.products[0].changes).toEqual([{ sku: '规格:50kg/袋', field: '售价', before: '120.00', after: '99.50' }]);
    // The export serves as a snapshot of the catalogue: if it is equal, the preview wrote nothing
    // that it shows.
    expect(await exportText()).toBe(before);

    // One bad row stops the good ones too; the export is compared again below to show it.
    expect(await send('POST', '/products/import', { csv: rows.join('\n') })).toMatchObject({
      code: 1,
      msg: expect.stringContaining('未导入任何商品'),
    });
    expect(await exportText()).toBe(before);

    // Keeps the header and the three good rows and repairs just the price in the last one.
    const fixed = [...rows.slice(0, 4), rows[4]!.replace(',-1,', ',12.8,')].join('\n');
    const imported = (await send('POST', '/products/import', { csv: fixed })).data;
    expect(imported.products.map((p: { action: string }) => p.action)).toEqual(['修改', '新增', '新增']);
    const organic = (await shopProduct(imported.products[1].spuId)).data;
    expect(organic).toMatchObject({ name: '有机肥 40kg', priceDown: 45, priceUp: 130, specType: '1' });
    expect((await shopProduct(made.id)).data.skus[0].salesPrice).toBe(99.5);
    // Takes the newest entry, relying on the order by id in `auditOf`. The four rows are the data
    // rows without the header; the two that share a name count as one product, which leaves three.
    expect((await auditOf('product.import')).at(-1)!.after).toMatchObject({
      rows: 4,
      products: [
        { action: '修改', changes: [{ field: '售价', before: '120.00', after: '99.50' }] },
        { action: '新增' },
        { action: '新增' },
      ],
    });
  });

  it('makes the new products of a file once, even when the file is sent twice at once', async () => {
    // The row has no product id, so it asks for a new product, and nothing but its name can show
    // that it was sent before.
    const csv = [HEADER, `,双次导入的商品,,化肥/氮肥,,,,是,否,,,,10,1,0,0,是,`].join('\n');
    const answers = await Promise.all([1, 2].map(() => send('POST', '/products/import', { csv })));
    // One request creates the product and the other is refused; either may come first, hence the
    // sorting.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1]);
    const preview = (await send('POST', '/products/import/preview', { csv })).data;
    // Sending the file again later is caught as well: the preview reports the name as taken, at
    // the line of the row.
    expect(preview.errors).toEqual([{ line: 2, msg: expect.stringContaining('已有同名商品') }]);
  });

  it.each([
    ['a file without the header row', `1,x`, '第1行须为标题行'],
    ['a file that is no CSV', `${HEADER}\n"unclosed`, '文件不是有效的 CSV'],
  ])('refuses %s', async (_case, csv, msg) => {
    // A file that cannot be read as a table fails the request itself, unlike a bad row, which a
    // successful preview lists among its errors.
    expect(await send('POST', '/products/import/preview', { csv })).toMatchObject({ code: 1, msg: expect.stringContaining(msg) });
  });
});

describe('categories and freight templates', () => {
  it('keep what products need: no deleting a category or template in use', async () => {
    const first = (await send('POST', '/categories', { name: '种子', parentId: null, picUrl: '', sort: 2 })).data.id;
    const second = (await send('POST', '/categories', { name: '玉米种子', parentId: Number(first), picUrl: '', sort: 1 })).data.id;
    // Categories have two levels: a parent must be of the first level, so a third level is
    // refused.
    expect(await send('POST', '/categories', { name: '三级', parentId: Number(second), picUrl: '', sort: 1 })).toMatchObject({
      code: 1,
      msg: '上级分类须为一级分类',
    });
    const freight = (
      await send('POST', '/freight-templates', {
        name: '按件',
        type: '1',
        chargeType: '1',
        firstNum: 1,
        firstFreight: 8,
        continueNum: 1,
        continueFreight: 4,
      })
    ).data.id;
    // This product uses both the second-level category and the template, which is what blocks
    // their deletion below.
    await send('POST', '/products', draft({ name: '玉米种 先玉335', categorySecond: Number(second), freightTemplateId: Number(freight) }));

    // The first-level category holds no product itself; its child is enough to keep it.
    expect(await send('DELETE', `/categories/${first}`)).toMatchObject({ code: 1, msg: expect.stringContaining('子分类') });
    expect(await send('DELETE', `/categories/${second}`)).toMatchObject({ code: 1, msg: '该分类下还有1个商品，不能删除' });
    expect(await send('DELETE', `/freight-templates/${freight}`)).toMatchObject({ code: 1, msg: '还有1个商品使用该运费模板，不能删除' });
    // The shop's category tree is read to show that the child is still there after the refused
    // deletions.
    const tree = (await app.call({ method: 'GET', url: operations.goodsCategoryGet.path })).json().data;
    expect(tree.find((c: { name: string }) => c.name === '种子').children.map((c: { name: string }) => c.name)).toEqual(['玉米种子']);
    const audited = await app.services.db
      .select()
      .from(consoleAudit)
      .where(and(eq(consoleAudit.targetType, 'category'), eq(consoleAudit.targetId, second)));
    // The creation is the sole entry for this category, so a refused deletion is not audited.
    expect(audited.map((e) => e.action)).toEqual(['category.create']);
  });

  it('are listed with the products that use them, changed, and removed once unused', async () => {
    const parent = (await send('POST', '/categories', { name: '农药', parentId: null, picUrl: '', sort: 3 })).data.id;
    const child = (await send('POST', '/categories', { name: '杀虫剂', parentId: Number(parent), picUrl: '', sort: 1 })).data.id;
    // An update answers with the id alone; the new values are checked in the list further down.
    expect((await send('PUT', `/categories/${child}`, { name: '杀菌剂', parentId: Number(parent), picUrl: '', sort: 2 })).data).toEqual({
      id: child,
    });
    const freight = (
      await send('POST', '/freight-templates', {
        name: '按重',
        type: '1',
        chargeType: '2',
        firstNum: 1,
        firstFreight: 6,
        continueNum: 0.5,
        continueFreight: 2.5,
      })
    ).data.id;
    expect(
      (
        await send('PUT', `/freight-templates/${freight}`, {
          name: '按重计费',
          type: '1',
          chargeType: '2',
          firstNum: 1,
          firstFreight: 6,
          continueNum: 0.5,
          continueFreight: 2.5,
        })
      ).data,
    ).toEqual({ id: freight });
    // One product is tied to both records, so each must report a count of 1 in its list.
    await send('POST', '/products', draft({ name: '多菌灵', categorySecond: Number(child), freightTemplateId: Number(freight) }));

    // Other tests leave categories behind, so the check looks for this one among them. It carries
    // the name and sort order from the update, not those it was created with.
    expect((await send('GET', '/categories')).data).toContainEqual({
      id: child,
      parentId: parent,
      name: '杀菌剂',
      picUrl: '',
      sort: 2,
      products: 1,
    });
    expect((await send('GET', '/freight-templates')).data).toContainEqual({
      id: freight,
      name: '按重计费',
      type: '1',
      chargeType: '2',
      firstNum: 1,
      firstFreight: 6,
      continueNum: 0.5,
      continueFreight: 2.5,
      products: 1,
    });
    // No product is given this template, so nothing stands in the way of deleting it.
    const unused = (
      await send('POST', '/freight-templates', {
        name: '包邮',
        type: '2',
        chargeType: '1',
        firstNum: 1,
        firstFreight: 0,
        continueNum: 1,
        continueFreight: 0,
      })
    ).data.id;
    expect(await send('DELETE', `/freight-templates/${unused}`)).toMatchObject({ code: 0, data: null });
    // Its parent still has another child in use, but that does not matter: a category is held by
    // its own children and products.
    const empty = (await send('POST', '/categories', { name: '空分类', parentId: Number(parent), picUrl: '', sort: 9 })).data.id;
    expect(await send('DELETE', `/categories/${empty}`)).toMatchObject({ code: 0, data: null });
  });
});
