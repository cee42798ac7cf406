/*
 * Declares the console's catalogue routes: products, their bulk changes and CSV import and export,
 * pictures, categories and freight templates. TypeBox schemas near the top set the limits for
 * request bodies, and the route table pairs them with an access right, a reply schema and a
 * handler. Handlers stay thin: they turn the id in the path into a number, fill in defaults and
 * call the service or a domain query. Handlers that write also pass on the actor for the audit,
 * while previews and reads do not. Previews ask for the edit right, just as the writes they
 * prepare do.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import type { Db } from '../../db/connection.js';
import type { Services } from '../../services.js';
import type { Actor } from '../audit/service.js';
import { MAX_IMPORT_ROWS } from '../../domains/catalogue/csv.js';
import { LIMITS } from '../../domains/catalogue/draft-rules.js';
import { EDIT_MSG, merchantProducts } from '../../domains/catalogue/editing.js';
import { lowStockSkus } from '../../domains/catalogue/merchant.js';
import { categoryList, freightList, STRUCTURE_MSG } from '../../domains/catalogue/structure.js';
import { consoleRoute, type ConsoleRoute } from '../http/router.js';
import { NoData } from '../../../../contracts/schemas/common.js';
import {
  BulkPlan,
  CategoryList,
  EditedProduct,
  FreightTemplateList,
  ImportReport,
  LowStockList,
  ProductPage,
  ProductPreview,
  SavedProduct,
  SavedRecord,
  UploadedPicture,
} from '../../../../contracts/console/catalogue.js';
import { attachment, idParam, PageQuery, pageOf } from '../http/params.js';
import {
  applyBulkChange,
  exportCsv,
  importCsv,
  previewBulk,
  previewCsv,
  previewProduct,
  productForEditing,
  removeCategory,
  removeFreight,
  storeCategory,
  storeFreight,
  storeProduct,
  uploadPicture,
} from './service.js';

/**
 * Sets only an upper length, so an empty string passes the schema.
 */
const Text = (max: number) => Type.String({ maxLength: max });
/**
 * Fifteen digits stay below 2^53, so an id in this range is exact as a JavaScript number.
 */
const Id = Type.Integer({ minimum: 1, maximum: 999_999_999_999_999 });
const Ids = Type.Array(Id, { maxItems: 2000 });
const Address = Text(200);

/**
 * The full state of a product, shared by create, update and preview, so a draft that fits one
 * route fits the others. A null `id` is allowed on a SKU, as are a null category and a null
 * freight template. Prices, weight and volume travel as text of up to 12 characters, which keeps
 * "20.50" as typed instead of turning it into a float here. A SKU's `specs` can hold no more
 * entries than there may be spec groups.
 */
const Product = Type.Object({
  name: Text(LIMITS.name),
  sellPoint: Text(LIMITS.sellPoint),
  categorySecond: Type.Union([Type.Null(), Id]),
  freightTemplateId: Type.Union([Type.Null(), Id]),
  shipAdress: Text(LIMITS.place),
  transportScope: Text(LIMITS.scope),
  picUrls: Type.Array(Address, { maxItems: LIMITS.pictures }),
  description: Text(LIMITS.description),
  shelf: Type.Boolean(),
  hot: Type.Boolean(),
  specGroups: Type.Array(
    Type.Object({ name: Text(LIMITS.specText), values: Type.Array(Text(LIMITS.specText), { maxItems: LIMITS.values }) }),
    { maxItems: LIMITS.groups },
  ),
  skus: Type.Array(
    Type.Object({
      id: Type.Union([Type.Null(), Id]),
      specs: Type.Array(Text(LIMITS.specText), { maxItems: LIMITS.groups }),
      salesPrice: Text(12),
      stock: Type.Integer({ minimum: 0, maximum: 9_999_999 }),
      picUrl: Address,
      weight: Text(12),
      volume: Text(12),
      enable: Type.Boolean(),
    }),
    { maxItems: LIMITS.skus },
  ),
});

/**
 * A plain map of properties rather than a Type.Object, so that the apply route can spread it and
 * add `token` while the preview route wraps it unchanged. `kind` decides which other field an
 * action must carry: 'stock' needs an integer `stock`, 'shelf' a boolean `on`.
 */
const BulkBody = {
  spuIds: Ids,
  skuIds: Ids,
  action: Type.Union([
    Type.Object({ kind: Type.Literal('priceAdd'), amount: Text(12) }),
    Type.Object({ kind: Type.Literal('pricePercent'), percent: Text(12) }),
    Type.Object({ kind: Type.Literal('stock'), stock: Type.Integer({ minimum: 0, maximum: 9_999_999 }) }),
    Type.Object({ kind: Type.Literal('shelf'), on: Type.Boolean() }),
  ]),
};

/** About 200 bytes a row, within the body limit. */
const Csv = Type.Object({ csv: Type.String({ minLength: 1, maxLength: MAX_IMPORT_ROWS * 200 }) });

const Category = Type.Object({
  name: Text(20),
  parentId: Type.Union([Type.Null(), Id]),
  picUrl: Address,
  sort: Type.Integer({ minimum: 0, maximum: 9999 }),
});
/**
 * Zero is excluded: 0.5 passes and 0 does not. It bounds the two quantities of a freight template,
 * while the two charges use Charge below.
 */
const Measure = Type.Number({ exclusiveMinimum: 0, maximum: 100_000 });
/**
 * Zero is allowed here, so a template may charge nothing for a step.
 */
const Charge = Type.Number({ minimum: 0, maximum: 100_000 });
const Freight = Type.Object({
  name: Text(20),
  type: Type.Union([Type.Literal('1'), Type.Literal('2')]),
  chargeType: Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal('3')]),
  firstNum: Measure,
  firstFreight: Charge,
  continueNum: Measure,
  continueFreight: Charge,
});

/**
 * Hands idParam the same message that productForEditing throws when no product is found.
 */
const productId = (params: Record<string, string>) => idParam(params.id, EDIT_MSG.missing);

/** List, add, change and remove the records of one kind of the catalogue's frame. */
function frameRoutes<S extends TSchema, L extends TSchema>(
  url: string,
  body: S,
  missing: string,
  listReply: L,
  list: (db: Db) => Promise<Static<L>>,
  store: (services: Services, actor: Actor, id: number | null, input: Static<S>) => Promise<Static<typeof SavedRecord>>,
  remove: (services: Services, actor: Actor, id: number) => Promise<null>,
): ConsoleRoute[] {
  // The type parameters tie the schemas to the functions: `store` must accept what `body`
  // describes and `list` must resolve to what `listReply` describes, so a mismatched pair fails to
  // compile. Listing needs the view right, the three writes the edit right.
  return [
    consoleRoute({ method: 'GET', url, access: 'catalogue.view', reply: listReply, handler: ({ services }) => list(services.db) }),
    consoleRoute({
      method: 'POST',
      url,
      access: 'catalogue.edit',
      body,
      reply: SavedRecord,
      // The null id marks a create; storeRecord reads it to name the audit action.
      handler: ({ services, actor, body }) => store(services, actor, null, body),
    }),
    consoleRoute({
      method: 'PUT',
      url: `${url}/:id`,
      access: 'catalogue.edit',
      body,
      reply: SavedRecord,
      handler: ({ services, actor, params, body }) => store(services, actor, idParam(params.id, missing), body),
    }),
    consoleRoute({
      method: 'DELETE',
      url: `${url}/:id`,
      access: 'catalogue.edit',
      reply: NoData,
      // `remove` resolves to null, which is the value answered under NoData.
      handler: ({ services, actor, params }) => remove(services, actor, idParam(params.id, missing)),
    }),
  ];
}

export const catalogueRoutes: ConsoleRoute[] = [
  consoleRoute({
    method: 'GET',
    url: '/products',
    access: 'catalogue.view',
    query: Type.Object({
      ...PageQuery,
      name: Type.Optional(Text(40)),
      categorySecond: Type.Optional(Id),
      shelf: Type.Optional(Type.Union([Type.Literal('1'), Type.Literal('0')])),
    }),
    reply: ProductPage,
    // A name of only spaces trims to '' and then becomes undefined, the same as sending no name.
    // `shelf` has three outcomes: '1' gives true, '0' gives false and an absent value stays
    // undefined, so asking for products off the shelf differs from not asking.
    handler: ({ services, query }) =>
      merchantProducts(
        services.db,
        {
          name: query.name?.trim() || undefined,
          categorySecond: query.categorySecond,
          shelf: query.shelf === undefined ? undefined : query.shelf === '1',
        },
        pageOf(query),
      ),
  }),
  consoleRoute({
    method: 'GET',
    url: '/products/export',
    access: 'catalogue.export',
    raw: true,
    // The handler sends the CSV stream on the reply itself, so the route is marked raw and has no
    // reply schema.
    handler: async ({ services, reply }) => attachment(reply, 'products', '商品', services.clock()).send(exportCsv(services)),
  }),
  consoleRoute({
    method: 'GET',
    url: '/products/low-stock',
    access: 'catalogue.view',
    query: Type.Object({ threshold: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })) }),
    reply: LowStockList,
    // `??` keeps a threshold of 0 as 0 and uses 10 only when none was sent. The string ids come
    // after the spread so that they replace the numeric ones.
    handler: async ({ services, query }) =>
      (await lowStockSkus(services.db, query.threshold ?? 10, 200)).map((s) => ({ ...s, skuId: String(s.skuId), spuId: String(s.spuId) })),
  }),
  consoleRoute({
    method: 'GET',
    url: '/products/:id',
    access: 'catalogue.view',
    reply: EditedProduct,
    handler: ({ services, params }) => productForEditing(services, productId(params)),
  }),
  consoleRoute({
    method: 'POST',
    url: '/products',
    access: 'catalogue.edit',
    body: Product,
    reply: SavedProduct,
    // A null spuId makes storeProduct create the product and audit it as 'product.create'.
    handler: ({ services, actor, body }) => storeProduct(services, actor, null, body),
  }),
  consoleRoute({
    method: 'PUT',
    url: '/products/:id',
    access: 'catalogue.edit',
    body: Product,
    reply: SavedProduct,
    handler: ({ services, actor, params, body }) => storeProduct(services, actor, productId(params), body),
  }),
  consoleRoute({
    method: 'POST',
    url: '/products/:id/preview',
    access: 'catalogue.edit',
    body: Product,
    reply: ProductPreview,
    // Takes the same body as the PUT above but answers with the changes only; storeProduct is not
    // called.
    handler: ({ services, params, body }) => previewProduct(services, productId(params), body),
  }),
  consoleRoute({
    method: 'POST',
    url: '/products/bulk/preview',
    access: 'catalogue.edit',
    body: Type.Object(BulkBody),
    reply: BulkPlan,
    // The body itself serves as the target, since it carries `spuIds` and `skuIds`; the action is
    // passed separately.
    handler: ({ services, body }) => previewBulk(services, body, body.action),
  }),
  consoleRoute({
    method: 'POST',
    url: '/products/bulk/apply',
    access: 'catalogue.edit',
    body: Type.Object({ ...BulkBody, token: Type.String({ minLength: 1, maxLength: 100 }) }),
    reply: BulkPlan,
    // The client sends the target and the action again together with the token, and applyBulk
    // receives all three. This route keeps nothing between the two requests.
    handler: ({ services, actor, body }) => applyBulkChange(services, actor, body, body.action, body.token),
  }),
  consoleRoute({
    method: 'POST',
    url: '/products/import/preview',
    access: 'catalogue.edit',
    body: Csv,
    reply: ImportReport,
    // The import route below takes the whole CSV text again, so a preview leaves nothing to refer
    // back to.
    handler: ({ services, body }) => previewCsv(services, body.csv),
  }),
  consoleRoute({
    method: 'POST',
    url: '/products/import',
    access: 'catalogue.edit',
    body: Csv,
    reply: ImportReport,
    handler: ({ services, actor, body }) => importCsv(services, actor, body.csv),
  }),
  consoleRoute({
    method: 'POST',
    url: '/pictures',
    access: 'catalogue.edit',
    reply: UploadedPicture,
    // No body schema is given because uploadPicture reads the multipart upload from the request
    // itself.
    handler: ({ services, actor, request }) => uploadPicture(services, actor, request),
  }),

  ...frameRoutes('/categories', Category, STRUCTURE_MSG.noCategory, CategoryList, categoryList, storeCategory, removeCategory),
  ...frameRoutes('/freight-templates', Freight, STRUCTURE_MSG.noFreight, FreightTemplateList, freightList, storeFreight, removeFreight),
];
