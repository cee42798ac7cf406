/** The partner programme: status and invitation code, the provider's application and reports. */
import { Type, type Static } from '@sinclair/typebox';
import { IMAGE_FIELDS } from '../partner-fields.js';
import { NoData, UserIdField, type OperationSchemas } from './common.js';

const UserId = UserIdField;
const Short = (max: number) => Type.Optional(Type.String({ maxLength: max }));
const Money = Type.String();

/** The invitation screen's display settings. */
export const PartnerDisplay = Type.Object({ sharWord: Type.String(), background: Type.String() });

/** What a provider's dashboard heads with: who the provider is, their code, and the money in all. */
export const ProviderSummary = Type.Object({ name: Type.String(), inviteCode: Type.String(), commissionSum: Money, settledSum: Money });
export type ProviderSummary = Static<typeof ProviderSummary>;

const images = Object.fromEntries(IMAGE_FIELDS.map((f) => [f, Type.String()])) as Record<
  (typeof IMAGE_FIELDS)[number],
  ReturnType<typeof Type.String>
>;

/** A sent application as its form shows it again: numbers masked, pictures at addresses for their owner. */
export const ApplicationRecord = Type.Object({
  partners_type: Type.Integer(),
  enterprise_name: Type.String(),
  business_no: Type.String(),
  enterprise_bank_card: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  id_card: Type.String(),
  bank_card: Type.String(),
  openAccountLocation: Type.Array(Type.String()),
  settlementBank: Type.String(),
  settlementOpenBank: Type.String(),
  ...images,
});
export type ApplicationRecord = Static<typeof ApplicationRecord>;

/**
 * The user's partner status (0 code bound, 1 provider, 2 rejected, 3 under review, 4 no code) with
 * the display settings; a provider's summary, or the application while it is reviewed or rejected.
 */
export const PartnerStatusRecord = Type.Composite([
  Type.Object({ status: Type.Integer(), system_controller: PartnerDisplay, provider: Type.Optional(ProviderSummary) }),
  Type.Partial(ApplicationRecord),
]);
export type PartnerStatusRecord = Static<typeof PartnerStatusRecord>;

const ReportQuery = Type.Object({ mallUserId: UserId, startDate: Short(30), endDate: Short(30) });

/** The provider's ledger of one shop day. */
export const DayStatistics = Type.Object({ commissionSum: Money, orderSum: Money, orderCount: Type.Integer(), updateTime: Type.String() });
/** A payment to the provider, the card masked. */
export const SettlementRecord = Type.Object({
  id: Type.String(),
  amount: Money,
  dateCreated: Type.String(),
  payeeName: Type.String(),
  cardNo: Type.String(),
});
export type DayStatistics = Static<typeof DayStatistics>;
export type SettlementRecord = Static<typeof SettlementRecord>;

/** The application as the form sends it, as a JSON body: texts, the kind as a number, the area as a list. */
const applicationText = Object.fromEntries(
  [
    ['partners_type', 2],
    ['enterprise_name', 60],
    ['business_no', 60],
    ['enterprise_bank_card', 60],
    ['name', 60],
    ['phone', 20],
    ['authCode', 20],
    ['id_card', 40],
    ['bank_card', 40],
    ['openAccountLocation', 200],
    ['settlementBank', 60],
    ['settlementOpenBank', 120],
    ['status', 2],
    ...IMAGE_FIELDS.map((f) => [f, 300] as const),
  ].map(([name, max]) => [name, Short(max as number)]),
) as Record<string, ReturnType<typeof Short>>;

/** Binding an invitation code; the older name binds one's superior by the same code. */
const bind = { query: Type.Object({ partnerInvitecode: Short(20), mallUserId: UserId }), reply: NoData };
const self = Type.Object({ mallUserId: UserId });

export const partnerSchemas = {
  partners_status: { query: self, reply: PartnerStatusRecord },
  partners_inviteCode: bind,
  createSuperiorAndSubordinate: bind,
  partnersForm: {
    // The prefilled form sends back whatever the status reply carried; only the known fields count.
    body: Type.Object({
      ...applicationText,
      partners_type: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 1 }), Type.String({ maxLength: 2 })])),
      openAccountLocation: Type.Optional(
        Type.Union([Type.String({ maxLength: 200 }), Type.Array(Type.String({ maxLength: 30 }), { maxItems: 3 })]),
      ),
      mallUserId: UserIdField,
    }),
    reply: NoData,
  },
  // a multipart form: the picture under "file", its folder `dir` and its field `name`
  partnersImage: { reply: Type.String() },
  getBranchBankName: {
    query: Type.Object({ openAccountLocation: Short(200), settlementBank: Short(60) }),
    reply: Type.Object({ settlementOpenBankArray: Type.Array(Type.String()) }),
  },
  getMerchantCount: { query: self, reply: Type.Integer() },
  /** The provider's sharing QR code, as a PNG data address. */
  appShareQRCode: { query: self, reply: Type.String() },
  getOrderList: { query: ReportQuery, reply: Type.Object({ settlementList: Type.Array(DayStatistics) }) },
  getSettlementList: { query: ReportQuery, reply: Type.Object({ settlementList: Type.Array(SettlementRecord) }) },
} satisfies Record<string, OperationSchemas>;
