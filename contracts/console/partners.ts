import { Type, type Static } from '@sinclair/typebox';
import { ConsolePageOf } from './common.js';

/** A service-provider application as the review list shows it. */
export const ApplicationRow = Type.Object({
  userId: Type.String(),
  account: Type.String(),
  status: Type.String(),
  type: Type.String(),
  name: Type.String(),
  contact: Type.String(),
  submittedAt: Type.String(),
});
export type ApplicationRow = Static<typeof ApplicationRow>;

export const ApplicationPage = ConsolePageOf(ApplicationRow);
export type ApplicationPage = Static<typeof ApplicationPage>;

/** An application under review: its fields as the applicant sent them (numbers masked), its document pictures and the decisions so far. */
export const ApplicationReview = Type.Object({
  userId: Type.String(),
  account: Type.String(),
  status: Type.String(),
  submittedAt: Type.String(),
  fields: Type.Record(Type.String(), Type.Unknown()),
  documents: Type.Array(Type.Object({ field: Type.String(), url: Type.String() })),
  /** `after` is the decision as the audit keeps it: the status and, for a rejection, its reason. */
  decisions: Type.Array(Type.Object({ at: Type.String(), actor: Type.String(), action: Type.String(), after: Type.Unknown() })),
});
export type ApplicationReview = Static<typeof ApplicationReview>;

/** A provider with what it has earned and not yet been paid. */
export const ProviderToSettle = Type.Object({
  userId: Type.String(),
  account: Type.String(),
  name: Type.String(),
  cardNo: Type.String(),
  due: Type.String(),
  entries: Type.Integer(),
});
export type ProviderToSettle = Static<typeof ProviderToSettle>;

export const ProvidersToSettle = Type.Array(ProviderToSettle);

/** A settlement paid to a provider. */
export const SettlementRow = Type.Object({
  id: Type.String(),
  userId: Type.String(),
  account: Type.String(),
  amount: Type.String(),
  upTo: Type.String(),
  payeeName: Type.String(),
  cardNo: Type.String(),
  createdAt: Type.String(),
});
export type SettlementRow = Static<typeof SettlementRow>;

export const SettlementPage = ConsolePageOf(SettlementRow);
export type SettlementPage = Static<typeof SettlementPage>;

/** What a settlement just paid: its amount over how many commissions. */
export const Settled = Type.Object({ id: Type.String(), amount: Type.String(), entries: Type.Integer() });
export type Settled = Static<typeof Settled>;
