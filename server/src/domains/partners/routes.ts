/*
 * Answers the signed-in user's partner status, adding the stored application where the status
 * calls for one.
 */
import { Type } from '@sinclair/typebox';
import { assertSelf } from '../../http/auth.js';
import { operation, type OperationHandlers } from '../../http/operations.js';
import { applicationOf } from '../partner-programme/service.js';
import { PARTNER_STATUS, partnerStatus } from './service.js';

/** A rejected or reviewed application travels with the status, so the form can show it again. */
const WITH_APPLICATION: readonly number[] = [PARTNER_STATUS.rejected, PARTNER_STATUS.underReview];

const UserId = Type.Optional(Type.String({ maxLength: 20 }));

export const partnerOperations: OperationHandlers = {
  partners_status: operation({
    auth: true,
    query: Type.Object({ mallUserId: UserId }),
    handler: async ({ services, user, query }) => {
      // The id in the query is only compared with the session's user; the reads below use the
      // session's own id.
      assertSelf(user, query.mallUserId);
      const reply = await partnerStatus(services.db, user.id);
      if (!WITH_APPLICATION.includes(reply.status)) return reply;
      // The reply is spread last, so its status wins over a field of the same name in the
      // application.
      return { ...(await applicationOf(services.db, user.id)), ...reply };
    },
  }),
};
