/** Evaluations of products: the product screens' lists and publishing after receipt. */
import { Type, type Static } from '@sinclair/typebox';
import { ID_PATTERN, NoData, PagingQuery, Nullable, type OperationSchemas } from './common.js';

/** Evaluations longer than this many characters are refused, with the screen's own message. */
export const MAX_CONTENT_CHARS = 200;

/** One evaluation as the product screens show it; nothing in it leads to the buyer's order. */
export const EvaluationRecord = Type.Object({
  id: Type.String(),
  spuId: Type.String(),
  skuId: Nullable(Type.String()),
  specInfo: Type.String(),
  nickName: Type.String(),
  headimgUrl: Type.String(),
  goodsScore: Type.Number(),
  serviceScore: Type.Number(),
  logisticsScore: Type.Number(),
  content: Type.String(),
  sellerReply: Type.String(),
  replyTime: Nullable(Type.String()),
  createTime: Type.String(),
});
export type EvaluationRecord = Static<typeof EvaluationRecord>;

/** A page of evaluations with the product's total count. */
export const EvaluationPage = Type.Object({
  records: Type.Array(EvaluationRecord),
  total: Type.Integer(),
  current: Type.Integer(),
  size: Type.Integer(),
});
export type EvaluationPage = Static<typeof EvaluationPage>;

const Id = Type.String({ pattern: '^[1-9][0-9]{0,14}$' });
/** One evaluation as the publish screen sends it; product fields are taken from the order line instead. */
const Appraisal = Type.Object({
  orderId: Id,
  orderItemId: Id,
  spuId: Type.Optional(Type.String({ maxLength: 20 })),
  skuId: Type.Optional(Type.String({ maxLength: 20 })),
  specInfo: Type.Optional(Type.String({ maxLength: 500 })),
  // scores out of range get the screen's own message from the service
  goodsScore: Type.Number(),
  serviceScore: Type.Number(),
  logisticsScore: Type.Number(),
  content: Type.Optional(Type.String({ maxLength: MAX_CONTENT_CHARS * 4 })),
});
export type Appraisal = Static<typeof Appraisal>;

export const evaluationSchemas = {
  goodsAppraisesPage: {
    query: Type.Object({ ...PagingQuery, spuId: Type.String({ pattern: `^${ID_PATTERN}$` }) }),
    reply: EvaluationPage,
  },
  goodsAppraisesAdd: { body: Type.Array(Appraisal, { maxItems: 50 }), reply: NoData },
} satisfies Record<string, OperationSchemas>;
