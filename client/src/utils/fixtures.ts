/**
 * Records as the back end sends them, for the tests: each is typed by the contract, so a changed
 * reply breaks the client's type check here instead of reaching a shopper. Pass the fields a test
 * is about; the rest take plain defaults.
 */
import type { ReplyOf, TypedOperation } from '../../../contracts/schemas';
import type { AddressRecord } from '../../../contracts/schemas/address';
import type { CartLineRecord, CartSku, CartSpu } from '../../../contracts/schemas/cart';
import type { OfferedCoupon, UserCoupon } from '../../../contracts/schemas/coupons';
import type { EvaluationRecord } from '../../../contracts/schemas/evaluations';
import type { FavouriteEntry, FavouriteRecord } from '../../../contracts/schemas/favourites';
import type { FreightTemplate, ProductDetail, ProductSummary, Sku, SkuSpec } from '../../../contracts/schemas/catalogue';
import type { OrderItemRecord, OrderRecord } from '../../../contracts/schemas/orders';
import type { RefundRecord } from '../../../contracts/schemas/aftersales';
import type { PartnerStatusRecord, SettlementRecord } from '../../../contracts/schemas/partners';
import type { ActivityListEntry, GroupBuyActivity } from '../../../contracts/schemas/groupbuy';
import { reply } from './fakes';

/** The successful reply of an operation, its `data` checked against the contract. */
export const success = <K extends TypedOperation>(_operation: K, data: ReplyOf<K>) => reply(200, { code: 0, msg: 'success', data });

/** The same reply as a scripted answer of the fake transport. */
export const answer = <K extends TypedOperation>(operation: K, data: ReplyOf<K>) => ({ reply: success(operation, data) });

/** One page of records, as every "/page" operation answers. */
export const pageOf = <T>(records: T[], size = 10, current = 1) => ({ records, current, size });

export const freightTemplate = (fields: Partial<FreightTemplate> = {}): FreightTemplate => ({
  id: '1',
  name: '按件计费',
  type: '1',
  chargeType: '1',
  firstNum: 1,
  firstFreight: 8,
  continueNum: 1,
  continueFreight: 2,
  ...fields,
});

export const productSummary = (fields: Partial<ProductSummary> = {}): ProductSummary => ({
  id: '1',
  name: '复合肥',
  sellPoint: '',
  picUrls: [],
  priceDown: 10,
  priceUp: 10,
  saleNum: 0,
  ...fields,
});

export const cartSpu = (fields: Partial<CartSpu> = {}): CartSpu => ({
  id: '1',
  name: '复合肥',
  shelf: '1',
  picUrls: [],
  specType: '1',
  priceDown: 10,
  priceUp: 10,
  pointsDeductSwitch: '0',
  pointsDeductScale: 0,
  pointsDeductAmount: 0,
  pointsGiveSwitch: '0',
  pointsGiveNum: 0,
  shipAdress: '',
  transportScope: '',
  freightTemplat: null,
  ...fields,
});

export const cartSku = (fields: Partial<CartSku> = {}): CartSku => ({
  id: '1',
  spuId: '1',
  salesPrice: 10,
  stock: 10,
  picUrl: '',
  weight: 0,
  volume: 0,
  enable: '1',
  ...fields,
});

export const cartLine = (fields: Partial<CartLineRecord> = {}): CartLineRecord => ({
  id: '1',
  spuId: '1',
  skuId: '1',
  quantity: 1,
  addPrice: 10,
  spuName: '复合肥',
  specInfo: '',
  picUrl: '',
  goodsSpu: cartSpu(),
  goodsSku: cartSku(),
  ...fields,
});

export const sku = (fields: Partial<Sku> = {}): Sku => ({ ...cartSku(), specs: [], ...fields });

export const productDetail = (fields: Partial<ProductDetail> = {}): ProductDetail => ({
  id: '1',
  name: '复合肥',
  sellPoint: '',
  description: '',
  picUrls: [],
  shelf: '1',
  specType: '0',
  categoryFirst: null,
  categorySecond: null,
  saleNum: 0,
  priceDown: 10,
  priceUp: 10,
  pointsDeductSwitch: '0',
  pointsDeductScale: 0,
  pointsDeductAmount: 0,
  pointsGiveSwitch: '0',
  pointsGiveNum: 0,
  shipAdress: '',
  transportScope: '',
  freightTemplat: null,
  skus: [sku()],
  collectId: null,
  ...fields,
});

const couponTerms = {
  name: '满100减10',
  type: '1',
  reduceAmount: 10,
  discount: 10,
  premiseAmount: 100,
  suitType: '1',
  expireType: '2',
  validDays: null,
  validBeginTime: '2026-01-01 00:00:00',
  validEndTime: '2026-12-31 23:59:59',
};

/** One of the user's own coupons. */
export const userCoupon = (fields: Partial<UserCoupon> = {}): UserCoupon => ({
  ...couponTerms,
  id: '1',
  couponId: '1',
  status: '0',
  createTime: '2026-01-01 00:00:00',
  goodsSpu: null,
  ...fields,
});

/** A coupon offered for a product, not yet taken. */
export const offeredCoupon = (fields: Partial<OfferedCoupon> = {}): OfferedCoupon => ({
  ...couponTerms,
  id: '1',
  createTime: '2026-01-01 00:00:00',
  couponUser: null,
  ...fields,
});

export const address = (fields: Partial<AddressRecord> = {}): AddressRecord => ({
  id: '1',
  userName: '张三',
  telNum: '13912345678',
  provinceName: '河南省',
  cityName: '郑州市',
  countyName: '金水区',
  detailInfo: '农业路 18 号',
  isDefault: '1',
  ...fields,
});

export const evaluation = (fields: Partial<EvaluationRecord> = {}): EvaluationRecord => ({
  id: '1',
  spuId: '1',
  skuId: '1',
  specInfo: '50kg',
  nickName: '张三',
  headimgUrl: '',
  goodsScore: 5,
  serviceScore: 5,
  logisticsScore: 5,
  content: '好用',
  sellerReply: '',
  replyTime: null,
  createTime: '2026-01-01 00:00:00',
  ...fields,
});

export const favourite = (fields: Partial<FavouriteRecord> = {}): FavouriteRecord => ({
  id: '1',
  type: '1',
  relationId: '1',
  createTime: '2026-01-01 00:00:00',
  ...fields,
});

export const favouriteEntry = (fields: Partial<FavouriteEntry> = {}): FavouriteEntry => ({
  ...favourite(),
  goodsSpu: { ...productSummary(), shelf: '1' },
  ...fields,
});

/** The product of a group-buy activity: the product without its SKU list. */
export const activityProduct = (fields: Partial<Omit<ProductDetail, 'skus' | 'collectId'>> = {}) => {
  const { skus: _skus, collectId: _collectId, ...product } = productDetail();
  return { ...product, ...fields };
};

export const skuSpec = (specValueName: string, fields: Partial<SkuSpec> = {}): SkuSpec => ({
  specId: '1',
  specValueId: specValueName,
  specValueName,
  ...fields,
});

/** A line of an order: one SKU, paid, without an after-sales case. */
export const orderItem = (fields: Partial<OrderItemRecord> = {}): OrderItemRecord => ({
  id: '1',
  orderId: '1',
  spuId: '1',
  skuId: '1',
  spuName: '复合肥',
  specInfo: '',
  picUrl: '',
  quantity: 1,
  salesPrice: '10.00',
  freightPrice: '0.00',
  paymentCouponPrice: '0.00',
  paymentPrice: '10.00',
  paymentPoints: 0,
  status: '0',
  isRefund: '0',
  statusDesc: '',
  listOrderRefunds: [],
  ...fields,
});

/** An unpaid order of one line, its 30 minutes to pay running. */
export const order = (fields: Partial<OrderRecord> = {}): OrderRecord => ({
  id: '1',
  orderNo: 'NO20260101001',
  status: '',
  statusDesc: '待付款',
  isPay: '0',
  isPaying: '0',
  outTime: 1800,
  orderType: '0',
  paymentType: '1',
  appraisesStatus: '0',
  salesPrice: '10.00',
  freightPrice: '0.00',
  paymentCouponPrice: '0.00',
  paymentPoints: 0,
  paymentPointsPrice: '0.00',
  paymentPrice: '10.00',
  freightRefund: '',
  refundPrice: '0.00',
  userMessage: '',
  autoCancelTime: 30,
  createTime: '2026-01-01 10:00:00',
  createdTime: '2026-01-01 10:00:00',
  currentTime: '2026-01-01 10:00:00',
  paymentTime: null,
  listOrderItem: [orderItem()],
  ...fields,
});

/** A refund case of money only, just asked for. */
export const refundCase = (fields: Partial<RefundRecord> = {}): RefundRecord => ({
  id: '1',
  orderItemId: '1',
  status: '1',
  refundStatus: '1',
  statusDesc: '退款申请中',
  refundReson: '',
  refuseRefundReson: '',
  refundAmount: '10.00',
  refundPoints: 0,
  createTime: '2026-01-01 10:00:00',
  updateTime: '2026-01-01 10:00:00',
  refundTime: null,
  ...fields,
});

/** The partner status of a user without an invitation code (4), with the invitation screen's settings. */
export const partnerStatus = (fields: Partial<PartnerStatusRecord> = {}): PartnerStatusRecord => ({
  status: 4,
  system_controller: { sharWord: '', background: '' },
  ...fields,
});

/** A payment of commission to the provider, the card masked. */
export const settlement = (fields: Partial<SettlementRecord> = {}): SettlementRecord => ({
  id: '1',
  amount: '1.00',
  dateCreated: '2026-01-01 10:00:00',
  payeeName: '张三',
  cardNo: '6222 **** **** 0123',
  ...fields,
});

/** A group-buy activity: groups of three buy its SKU at the group price. */
export const groupBuyActivity = (fields: Partial<GroupBuyActivity> = {}): GroupBuyActivity => ({
  id: '1',
  name: '复合肥拼团',
  picUrl: '',
  openGroupNum: 3,
  spellPrice: '39.90',
  validBeginTime: '2026-01-01 00:00:00',
  validEndTime: '2026-12-31 23:59:59',
  goodsSpu: activityProduct(),
  goodsSku: sku(),
  spellRule: '',
  ...fields,
});

/** An activity as the list shows it, with how many took part instead of its rules. */
export const activityListEntry = ({ spellRule: _rule, ...activity }: GroupBuyActivity, participateNum = 0): ActivityListEntry => ({
  ...activity,
  participateNum,
});
