/*
 * Declares the console endpoints that list, create, change and end coupons and group-buy
 * activities, all behind the `marketing.edit` right. The schemas check each field's type and range
 * on its own; rules that span fields, such as an end later than its beginning, are left to the
 * domain functions. Lists read the database directly, while every write goes through
 * `auditedEdit`, which is given the actor, the time, an action name and a callback that makes the
 * change on the `tx` it receives.
 */
import { Type } from '@sinclair/typebox';
import { changeCoupon, COUPON_ADMIN_MSG, couponList, createCoupon, endCoupon } from '../../domains/coupons/merchant.js';
import { ACTIVITY_MSG, activityList, changeActivity, createActivity, endActivity } from '../../domains/groupbuy/merchant.js';
import { auditedEdit } from '../audit/service.js';
import { picturesOf } from '../catalogue/service.js';
import { consoleRoute, type ConsoleRoute } from '../http/router.js';
import { idParam } from '../http/params.js';
import { GroupBuy, GroupBuyEdit, GroupBuyList, ConsoleCoupon, CouponEdit, CouponList } from '../../../../contracts/console/marketing.js';

/**
 * Sets no minimum, so an empty string passes.
 */
const Text = (max: number) => Type.String({ maxLength: max });
/**
 * At most 15 digits, the same limit `idParam` puts on path ids, and low enough for a JavaScript
 * number to hold exactly.
 */
const Id = Type.Integer({ minimum: 1, maximum: 999_999_999_999_999 });
/**
 * Only the length is checked here, not that the text is a date.
 */
const Time = Type.String({ maxLength: 40 });
const Money = Type.Number({ minimum: 0, maximum: 10_000_000 });

/**
 * What may still change once a coupon exists: this is the whole body of the change route and also
 * part of `NewCoupon`. Days and times may be null but not left out, so the caller states which
 * kind of validity is unused.
 */
const Validity = {
  name: Text(30),
  expireType: Type.Union([Type.Literal('1'), Type.Literal('2')]),
  validDays: Type.Union([Type.Null(), Type.Integer({ minimum: 1, maximum: 3650 })]),
  validBeginTime: Type.Union([Type.Null(), Time]),
  validEndTime: Type.Union([Type.Null(), Time]),
  stock: Type.Integer({ minimum: 0, maximum: 10_000_000 }),
};
/**
 * Type, amounts and the goods covered are set at creation only; the change route's schema doesn't
 * list them.
 */
const NewCoupon = Type.Object({
  ...Validity,
  type: Type.Union([Type.Literal('1'), Type.Literal('2')]),
  reduceAmount: Money,
  discount: Type.Number({ minimum: 0, maximum: 10 }),
  premiseAmount: Money,
  suitType: Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal('3')]),
  spuIds: Type.Array(Id, { maxItems: 500 }),
});
/**
 * Serves both creation and change, so an edit sends all the fields again, even to alter one.
 * `groupHours` ends at 720, which is 30 days.
 */
const Activity = Type.Object({
  name: Text(40),
  picUrl: Text(200),
  spuId: Id,
  skuId: Id,
  spellPrice: Text(12),
  openGroupNum: Type.Integer({ minimum: 2, maximum: 100 }),
  groupHours: Type.Integer({ minimum: 1, maximum: 720 }),
  validBeginTime: Time,
  validEndTime: Time,
  spellRule: Text(500),
  sort: Type.Integer({ minimum: 0, maximum: 9999 }),
  enable: Type.Boolean(),
});

/**
 * "12" becomes 12, while "0", "012" or "abc" are answered with the same message as a coupon that
 * is missing.
 */
const couponId = (params: Record<string, string>) => idParam(params.id, COUPON_ADMIN_MSG.missing);
const activityId = (params: Record<string, string>) => idParam(params.id, ACTIVITY_MSG.missing);

/** Coupons and group-buy activities. */
export const marketingRoutes: ConsoleRoute[] = [
  consoleRoute({
    method: 'GET',
    url: '/coupons',
    access: 'marketing.edit',
    reply: CouponList,
    handler: ({ services }) => couponList(services.db),
  }),
  consoleRoute({
    method: 'POST',
    url: '/coupons',
    access: 'marketing.edit',
    body: NewCoupon,
    reply: ConsoleCoupon,
    // There is no id to pass yet, hence the null; the callback returns the new id beside the
    // record. The final `then` unwraps `after`, so the reply is the coupon itself, where changing
    // and ending reply with a `CouponEdit`.
    handler: ({ services, actor, body }) =>
      auditedEdit(services.db, actor, services.clock(), 'coupon.create', 'coupon', null, async (tx) => {
        const after = await createCoupon(tx, body);
        return { id: after.id, after };
      }).then((made) => made.after),
  }),
  consoleRoute({
    method: 'PUT',
    url: '/coupons/:id',
    access: 'marketing.edit',
    body: Type.Object(Validity),
    reply: CouponEdit,
    // `couponId(params)` is evaluated as an argument, so a malformed id throws before
    // `auditedEdit` is called.
    handler: ({ services, actor, params, body }) =>
      auditedEdit(services.db, actor, services.clock(), 'coupon.update', 'coupon', couponId(params), (tx) =>
        changeCoupon(tx, couponId(params), body),
      ),
  }),
  consoleRoute({
    method: 'POST',
    url: '/coupons/:id/end',
    access: 'marketing.edit',
    reply: CouponEdit,
    handler: ({ services, actor, params }) =>
      auditedEdit(services.db, actor, services.clock(), 'coupon.end', 'coupon', couponId(params), (tx) => endCoupon(tx, couponId(params))),
  }),
  consoleRoute({
    method: 'GET',
    url: '/group-buys',
    access: 'marketing.edit',
    reply: GroupBuyList,
    handler: ({ services }) => activityList(services.db),
  }),
  consoleRoute({
    method: 'POST',
    url: '/group-buys',
    access: 'marketing.edit',
    body: Activity,
    reply: GroupBuy,
    handler: ({ services, actor, body }) =>
      auditedEdit(services.db, actor, services.clock(), 'groupbuy.create', 'groupbuy', null, async (tx) => {
        // Creating and changing both take `picturesOf(services)`, as their body carries a
        // `picUrl`; ending has no body and does without.
        const after = await createActivity(tx, body, picturesOf(services));
        return { id: after.id, after };
      }).then((made) => made.after),
  }),
  consoleRoute({
    method: 'PUT',
    url: '/group-buys/:id',
    access: 'marketing.edit',
    body: Activity,
    reply: GroupBuyEdit,
    handler: ({ services, actor, params, body }) =>
      auditedEdit(services.db, actor, services.clock(), 'groupbuy.update', 'groupbuy', activityId(params), (tx) =>
        changeActivity(tx, activityId(params), body, picturesOf(services)),
      ),
  }),
  consoleRoute({
    method: 'POST',
    url: '/group-buys/:id/end',
    access: 'marketing.edit',
    reply: GroupBuyEdit,
    // Unlike `endCoupon`, `endActivity` is also handed the current time, from the same service
    // clock that times the audited edit.
    handler: ({ services, actor, params }) =>
      auditedEdit(services.db, actor, services.clock(), 'groupbuy.end', 'groupbuy', activityId(params), (tx) =>
        endActivity(tx, activityId(params), services.clock()),
      ),
  }),
];
