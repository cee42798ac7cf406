import { Type, type Static } from '@sinclair/typebox';
import { ConsolePageOf } from './common.js';

/** One audit entry as the console lists it: who changed what, when, before → after. */
export const AuditEntry = Type.Object({
  id: Type.String(),
  at: Type.String(),
  via: Type.String(),
  actor: Type.String(),
  action: Type.String(),
  targetType: Type.String(),
  targetId: Type.String(),
  before: Type.Unknown(),
  after: Type.Unknown(),
  clientAddress: Type.String(),
});
export type AuditEntry = Static<typeof AuditEntry>;

export const AuditPage = ConsolePageOf(AuditEntry);
export type AuditPage = Static<typeof AuditPage>;
