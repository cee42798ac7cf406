/*
 * Turns the catalogue into a CSV file and such a file back into product drafts, with safeCell
 * applied to cells on the way out and unquoteCell on the way in. An import reads the lines, groups
 * them by product, lays each group over the product's present draft and has judgeDraft decide on
 * the result. Errors gather in one shared array that the helpers push to, so a single pass reports
 * as many as it can. The dry run stops at the report; the real import judges again inside the
 * transaction and writes after the whole file has passed.
 */
import { Readable } from 'node:stream';
import { parse } from 'csv-parse/sync';
import { stringify } from 'csv-stringify';
import { asc, gt, inArray, sql } from 'drizzle-orm';
import type { Db, Tx } from '../../db/connection.js';
import { AppError } from '../../http/envelope.js';
import { safeCell, unquoteCell } from '../../lib/spreadsheet-cells.js';
import { skuLabel, type DraftChange } from './draft-rules.js';
import { productDraft, type ProductDraft, type SkuDraft } from './drafts.js';
import { judgeDraft, writeJudged, type DraftOutcome } from './editing.js';
import { freightTemplates, goodsCategory, goodsSpu } from './tables.js';

/**
 * Products with their SKUs as a CSV file, one row per SKU: what the export writes, the import reads
 * back unchanged. A product's own fields stand on each of its rows; rows without a product id are
 * new products, one per name.
 */
export const CSV_COLUMNS = [
  '商品ID',
  '商品名称',
  '卖点',
  '分类',
  '运费模板',
  '发货地',
  '配送范围',
  '上架',
  '热卖推荐',
  '商品图片',
  '规格ID',
  '规格',
  '售价',
  '库存',
  '重量(kg)',
  '体积(m³)',
  '启用',
  '规格图片',
] as const;
type Column = (typeof CSV_COLUMNS)[number];
const PRODUCT_COLUMNS: Column[] = ['商品名称', '卖点', '分类', '运费模板', '发货地', '配送范围', '上架', '热卖推荐', '商品图片'];

/**
 * Counts data rows without the header, so one product with 200 SKUs uses 200 of them.
 */
export const MAX_IMPORT_ROWS = 5000;

export const CSV_MSG = {
  notCsv: (why: string) => `文件不是有效的 CSV：${why}`,
  header: `第1行须为标题行：${CSV_COLUMNS.join(',')}`,
  empty: '文件中没有商品',
  tooMany: `一次最多导入${MAX_IMPORT_ROWS}行`,
  refused: (n: number) => `有${n}处错误，未导入任何商品；请先试运行并修正`,
} as const;

/**
 * The two words that flag reads back, so changing them here without changing flag would break
 * re-importing an export.
 */
const yesNo = (b: boolean) => (b ? '是' : '否');
const PICTURE_SEPARATOR = '|';

/**
 * Lookups in both directions: the export turns ids into names, the import turns names into ids.
 */
interface Names {
  categoryPath: Map<number, string>;
  categoryByPath: Map<string, number>;
  freightName: Map<number, string>;
  freightByName: Map<string, number>;
}

/**
 * Second-level categories are named by path, such as 一级分类/二级分类; a category without a parent gets
 * no path, so a file cannot choose one.
 */
async function names(db: Db | Tx): Promise<Names> {
  const [categories, freights] = await Promise.all([
    db.select().from(goodsCategory).orderBy(asc(goodsCategory.id)),
    db.select({ id: freightTemplates.id, name: freightTemplates.name }).from(freightTemplates).orderBy(asc(freightTemplates.id)),
  ]);
  const byId = new Map(categories.map((c) => [c.id, c]));
  const categoryPath = new Map(
    categories.filter((c) => c.parentId !== null).map((c) => [c.id, `${byId.get(c.parentId!)?.name ?? ''}/${c.name}`]),
  );
  // A later pair overwrites an earlier one in a Map, so the reversal lets the first pair win. If
  // ids 3 and 8 share a name, the pairs go in as 8 then 3 and the name leads to 3, the lowest id,
  // on each import.
  const firstOf = <K, V>(pairs: [K, V][]) => new Map([...pairs].reverse());
  return {
    categoryPath,
    categoryByPath: firstOf([...categoryPath].map(([id, p]) => [p, id])),
    freightName: new Map(freights.map((f) => [f.id, f.name])),
    freightByName: firstOf(freights.map((f) => [f.name, f.id])),
  };
}

/**
 * A null or unknown category or template becomes an empty cell, which productFields reads back as
 * null.
 */
function csvRow(spuId: number, d: ProductDraft, sku: SkuDraft, n: Names): string[] {
  const cells: Record<Column, string> = {
    商品ID: String(spuId),
    商品名称: d.name,
    卖点: d.sellPoint,
    分类: d.categorySecond === null ? '' : (n.categoryPath.get(d.categorySecond) ?? ''),
    运费模板: d.freightTemplateId === null ? '' : (n.freightName.get(d.freightTemplateId) ?? ''),
    发货地: d.shipAdress,
    配送范围: d.transportScope,
    上架: yesNo(d.shelf),
    热卖推荐: yesNo(d.hot),
    商品图片: d.picUrls.join(PICTURE_SEPARATOR),
    规格ID: String(sku.id),
    规格: skuLabel(d, sku),
    售价: sku.salesPrice,
    库存: String(sku.stock),
    '重量(kg)': sku.weight,
    '体积(m³)': sku.volume,
    启用: yesNo(sku.enable),
    规格图片: sku.picUrl,
  };
  // Cells are taken in CSV_COLUMNS order, so the order of keys in the record above does not
  // matter.
  return CSV_COLUMNS.map((c) => safeCell(cells[c]));
}

/**
 * Counts product ids per query; the drafts behind them are then read one by one, so memory use
 * does not grow with the catalogue.
 */
const EXPORT_BATCH = 100;

/** Every product with every SKU as CSV, a batch of products at a time, with a byte-order mark for spreadsheets. */
export function exportProducts(db: Db): Readable {
  async function* rows() {
    yield [...CSV_COLUMNS];
    const n = await names(db);
    // Pages by the last id seen instead of by an offset, so products added or removed during the
    // export do not shift the pages. After a batch ending at id 130, the next query asks for ids
    // above 130.
    for (let after = 0; ;) {
      const ids = await db
        .select({ id: goodsSpu.id })
        .from(goodsSpu)
        .where(gt(goodsSpu.id, after))
        .orderBy(asc(goodsSpu.id))
        .limit(EXPORT_BATCH);
      if (ids.length === 0) return;
      for (const { id } of ids) {
        const d = await productDraft(db, id);
        // A product may vanish between the id query and this read; it is then skipped.
        if (d) for (const sku of d.skus) yield csvRow(id, d, sku, n);
      }
      after = ids[ids.length - 1]!.id;
    }
  }
  const csv = Readable.from(rows()).pipe(stringify());
  return Readable.from(
    (async function* () {
      // The mark goes out ahead of the stringified rows, so it stands before the header; readLines
      // strips it again with the bom option.
      yield '\uFEFF';
      yield* csv;
    })(),
  );
}

export interface LineError {
  line: number;
  msg: string;
}

export interface ImportedProduct {
  /** The line of the product's first row. */
  line: number;
  /**
   * Null in a dry run for a new product; applyImport fills in the id once the product is written.
   */
  spuId: string | null;
  name: string;
  action: '新增' | '修改' | '不变';
  changes: DraftChange[];
}

/**
 * The products listed are those that passed; one with an error appears through its errors alone,
 * while rows counts the data rows of both.
 */
export interface ImportReport {
  rows: number;
  products: ImportedProduct[];
  errors: LineError[];
}

/**
 * Cells are asked for by column name, so the rest of the import does not depend on the column
 * order of the file.
 */
interface CsvLine {
  line: number;
  cell(c: Column): string;
}

function readLines(text: string): CsvLine[] {
  let records: string[][];
  try {
    // Rows may be shorter than the header; a cell that is missing reads as an empty string and
    // meets the same checks as a blank one.
    records = parse(text, { bom: true, skip_empty_lines: true, relax_column_count: true });
  } catch (e) {
    throw new AppError(CSV_MSG.notCsv((e as Error).message.slice(0, 80)));
  }
  const header = (records[0] ?? []).map((h) => h.trim());
  // Maps each title to its position. An equal count together with the presence of each known
  // column means that no title is unknown or doubled, while the order stays free.
  const at = new Map(header.map((h, i) => [h, i]));
  if (header.length !== CSV_COLUMNS.length || CSV_COLUMNS.some((c) => !at.has(c))) throw new AppError(CSV_MSG.header);
  const lines = records.slice(1).map((cells, i) => ({ line: i + 2, cell: (c: Column) => unquoteCell((cells[at.get(c)!] ?? '').trim()) }));
  if (lines.length === 0) throw new AppError(CSV_MSG.empty);
  if (lines.length > MAX_IMPORT_ROWS) throw new AppError(CSV_MSG.tooMany);
  return lines;
}

/**
 * One to 15 digits without a leading zero. Such a number stays below 2^53, so Number keeps it
 * exact, and an id has one spelling: "7" and "07" cannot count as two products.
 */
const ID = /^[1-9]\d{0,14}$/;

/** The rows of one product: by its id, or for a new product by its name. */
function groupLines(lines: CsvLine[], errors: LineError[]): Map<string, CsvLine[]> {
  const groups = new Map<string, CsvLine[]>();
  for (const l of lines) {
    const id = l.cell('商品ID');
    if (id && !ID.test(id)) {
      errors.push({ line: l.line, msg: `商品ID无效：${id}` });
      continue;
    }
    if (!id && !l.cell('商品名称')) {
      errors.push({ line: l.line, msg: '新商品须有商品名称' });
      continue;
    }
    // The prefixes keep ids and names apart: a new product named 12 gets the key new:12, not
    // id:12. Rows of one product need not be adjacent, and judgeFile cuts the prefix off again by
    // its length.
    const key = id ? `id:${id}` : `new:${l.cell('商品名称')}`;
    groups.set(key, [...(groups.get(key) ?? []), l]);
  }
  return groups;
}

/**
 * A blank cell is an error too, not a silent 否. The false returned after an error is a filler that
 * is never judged, because judgeFile skips a product whose rows raised errors.
 */
function flag(l: CsvLine, c: Column, errors: LineError[]): boolean {
  const v = l.cell(c);
  if (['是', '1'].includes(v)) return true;
  if (['否', '0'].includes(v)) return false;
  errors.push({ line: l.line, msg: `${c}须为 是 或 否` });
  return false;
}

/** The product's own fields as its first row gives them; its other rows must say the same. */
function productFields(
  rows: CsvLine[],
  base: ProductDraft | undefined,
  n: Names,
  errors: LineError[],
): Omit<ProductDraft, 'specGroups' | 'skus'> {
  // A group is created with its first row, so it is never empty.
  const [first] = rows as [CsvLine];
  for (const l of rows.slice(1)) {
    const differs = PRODUCT_COLUMNS.filter((c) => l.cell(c) !== first.cell(c));
    if (differs.length) errors.push({ line: l.line, msg: `与第${first.line}行的商品信息不一致：${differs.join('、')}` });
  }
  const category = first.cell('分类');
  const freight = first.cell('运费模板');
  // A blank cell gives null without an error; a name that is not found also gives null, and the
  // checks below tell the two apart by the cell's text.
  const categorySecond = category ? (n.categoryByPath.get(category) ?? null) : null;
  const freightTemplateId = freight ? (n.freightByName.get(freight) ?? null) : null;
  if (category && categorySecond === null) errors.push({ line: first.line, msg: `分类不存在：${category}（应为 一级分类/二级分类）` });
  if (freight && freightTemplateId === null) errors.push({ line: first.line, msg: `运费模板不存在：${freight}` });
  return {
    name: first.cell('商品名称'),
    sellPoint: first.cell('卖点'),
    categorySecond,
    freightTemplateId,
    shipAdress: first.cell('发货地'),
    transportScope: first.cell('配送范围'),
    picUrls: first
      .cell('商品图片')
      .split(PICTURE_SEPARATOR)
      .map((p) => p.trim())
      .filter(Boolean),
    description: base?.description ?? '',
    shelf: flag(first, '上架', errors),
    hot: flag(first, '热卖推荐', errors),
  };
}

/** "规格:50kg;颜色:红" as pairs; null when malformed. */
function specPairs(text: string): [string, string][] | null {
  // An empty cell is valid and means no specs, hence an empty list and not null. "50kg" has no
  // colon and "规格:50kg;" leaves an empty last part, so both come back as null.
  if (!text) return [];
  const pairs = text.split(';').map((p) => p.split(':').map((s) => s.trim()));
  return pairs.every((p) => p.length === 2 && p[0] && p[1]) ? (pairs as [string, string][]) : null;
}

/** The rows' SKUs over the product's own: a row with a SKU id changes that SKU, one without adds one. */
function skuDrafts(rows: CsvLine[], base: ProductDraft | undefined, errors: LineError[]) {
  // Groups and SKUs are copied, because the loop below adds values and replaces entries while the
  // base draft must stay as it was read. SKUs the file does not mention remain in the draft
  // unchanged.
  const specGroups = (base?.specGroups ?? []).map((g) => ({ name: g.name, values: [...g.values] }));
  const skus: SkuDraft[] = (base?.skus ?? []).map((s) => ({ ...s }));
  // Keyed by the SKU's place in the draft, which is how judgeDraft's errors name it, so that an
  // error can be led back to its line.
  const lineOfSku = new Map<number, number>();
  const pairsOfSku = new Map<number, [string, string][]>();
  const seen = new Set<string>();
  for (const l of rows) {
    const pairs = specPairs(l.cell('规格'));
    const idText = l.cell('规格ID');
    if (!pairs) {
      errors.push({ line: l.line, msg: '规格格式应为 规格组:规格值;规格组:规格值' });
      continue;
    }
    if (idText && (!ID.test(idText) || seen.has(idText))) {
      errors.push({ line: l.line, msg: seen.has(idText) ? `规格ID重复：${idText}` : `规格ID无效：${idText}` });
      continue;
    }
    if (idText) seen.add(idText);
    // Groups and values not yet known are added in the order the file brings them, after those the
    // product already has.
    for (const [group, value] of pairs) {
      let g = specGroups.find((x) => x.name === group);
      if (!g) specGroups.push((g = { name: group, values: [] }));
      if (!g.values.includes(value)) g.values.push(value);
    }
    const stock = l.cell('库存');
    // The pattern runs on the text because Number would turn a blank cell into 0.
    if (!/^\d{1,9}$/.test(stock)) errors.push({ line: l.line, msg: '库存须为不小于0的整数' });
    const sku: SkuDraft = {
      id: idText ? Number(idText) : null,
      specs: [],
      salesPrice: l.cell('售价'),
      stock: Number(stock),
      picUrl: l.cell('规格图片'),
      weight: l.cell('重量(kg)') || '0',
      volume: l.cell('体积(m³)') || '0',
      enable: flag(l, '启用', errors),
    };
    // An id the product does not have is appended with that id kept, so the draft rules can refuse
    // it instead of a new SKU being made. push returns the new length, so minus 1 is the new
    // entry's index.
    const known = sku.id === null ? -1 : skus.findIndex((s) => s.id === sku.id);
    const at = known >= 0 ? known : skus.push(sku) - 1;
    skus[at] = sku;
    lineOfSku.set(at, l.line);
    pairsOfSku.set(at, pairs);
  }
  // the groups now known, each SKU of the file names its value of every one
  for (const [at, pairs] of pairsOfSku) skus[at]!.specs = specGroups.map((g) => pairs.find(([name]) => name === g.name)?.[1] ?? '');
  return { specGroups, skus, lineOfSku };
}

/** Judges every product of the file against the catalogue as it is (locked when `lock`); writes nothing. */
async function judgeFile(db: Db | Tx, text: string, pictureExists: (a: string) => boolean, lock: boolean) {
  const lines = readLines(text);
  const errors: LineError[] = [];
  const n = await names(db);
  const judged: { report: ImportedProduct; outcome?: DraftOutcome }[] = [];
  const groups = groupLines(lines, errors);
  // Names are looked up in one query for the whole file, before the loop, and not once per new
  // product.
  const named = await existingNames(
    db,
    [...groups.keys()].filter((k) => k.startsWith('new:')).map((k) => k.slice(4)),
  );
  for (const [key, rows] of groups) {
    const first = rows[0]!.line;
    const spuId = key.startsWith('id:') ? Number(key.slice(3)) : null;
    // a file imported twice would make its new products twice
    if (spuId === null && named.has(key.slice(4))) {
      errors.push({ line: first, msg: `已有同名商品（商品ID ${named.get(key.slice(4))}），要修改它请填写商品ID` });
      continue;
    }
    const base = spuId === null ? undefined : await productDraft(db, spuId);
    if (spuId !== null && !base) {
      errors.push({ line: first, msg: `商品不存在：${spuId}` });
      continue;
    }
    // Both helpers report by pushing to errors, so a grown count means this product's fields
    // cannot be trusted for judging. The remaining products are still checked.
    const before = errors.length;
    const fields = productFields(rows, base, n, errors);
    const { specGroups, skus, lineOfSku } = skuDrafts(rows, base, errors);
    if (errors.length > before) continue;
    const outcome = await judgeDraft(db, spuId, { ...fields, specGroups, skus }, pictureExists, { lock });
    // An error of the product itself, or of a SKU the file does not mention, has no line of its
    // own and goes to the product's first row.
    for (const e of outcome.errors) errors.push({ line: (e.sku === undefined ? undefined : lineOfSku.get(e.sku)) ?? first, msg: e.msg });
    if (outcome.errors.length) continue;
    const action = spuId === null ? '新增' : outcome.changes.length ? '修改' : '不变';
    judged.push({
      report: { line: first, spuId: spuId === null ? null : String(spuId), name: fields.name, action, changes: outcome.changes },
      outcome,
    });
  }
  // Errors were added group by group, with grouping errors first; sorting puts them in the order
  // of the file.
  errors.sort((a, b) => a.line - b.line);
  return { rows: lines.length, judged, errors };
}

/** The products already named so, by name. */
async function existingNames(db: Db | Tx, names: string[]): Promise<Map<string, number>> {
  // A file without new products needs no query.
  if (names.length === 0) return new Map();
  const rows = await db
    .select({ id: goodsSpu.id, name: goodsSpu.name })
    .from(goodsSpu)
    .where(inArray(goodsSpu.name, names))
    .orderBy(asc(goodsSpu.id));
  // Reversed so that the lowest id wins when several products share a name, as in names.
  return new Map(rows.reverse().map((r) => [r.name, r.id]));
}

/** The dry run: every row's errors and the changes the file would make. Nothing is written. */
export async function previewImport(db: Db, text: string, pictureExists: (a: string) => boolean): Promise<ImportReport> {
  const { rows, judged, errors } = await judgeFile(db, text, pictureExists, false);
  return { rows, products: judged.map((j) => j.report), errors };
}

/** Imports the whole file in the caller's transaction, or nothing of it when any row is wrong. */
export async function applyImport(tx: Tx, text: string, pictureExists: (a: string) => boolean, now: Date): Promise<ImportReport> {
  // imports take turns, so that two at once cannot both make the same new product
  await tx.execute(sql`SELECT pg_advisory_xact_lock(hashtext('catalogue import'))`);
  // Judged after the advisory lock is held, so products written by an import that finished just
  // before are seen. A dry run's result is not reused, since the catalogue may have changed since.
  const { rows, judged, errors } = await judgeFile(tx, text, pictureExists, true);
  if (errors.length) throw new AppError(CSV_MSG.refused(errors.length));
  // Writing starts when the whole file has been judged. writeJudged returns the product's id,
  // which replaces the null in a new product's report.
  for (const j of judged) j.report.spuId = String(await writeJudged(tx, j.outcome!, now));
  return { rows, products: judged.map((j) => j.report), errors };
}
