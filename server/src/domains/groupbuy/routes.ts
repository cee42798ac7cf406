import { Type } from '@sinclair/typebox';
import { assertSelf } from '../../http/auth.js';
import { operation, type OperationHandlers } from '../../http/operations.js';
import { PagingQuery } from '../../http/paging.js';
import { activityDetail, activityPage, groupMembers, myGroupPage, openGroups } from './service.js';

/** A record id, sent as text or as a number, within a safe integer. */
const Id = Type.String({ pattern: '^[1-9][0-9]{0,14}$' });

export const groupbuyOperations: OperationHandlers = {
  getGroupbuyingList: operation({
    auth: false,
    query: Type.Object(PagingQuery),
    handler: ({ services, query }) => activityPage(services.db, query, services.clock()),
  }),

  getGroupbuyingDetail: operation({
    auth: false,
    query: Type.Object({ spellGroupId: Id }),
    handler: ({ services, query }) => activityDetail(services.db, Number(query.spellGroupId)),
  }),

  getGroupuserPage: operation({
    auth: false,
    query: Type.Object({ spellGroupId: Id }),
    handler: ({ services, query }) => openGroups(services.db, Number(query.spellGroupId), services.clock()),
  }),

  getSpellGroupDetail: operation({
    auth: false,
    query: Type.Object({ spellGroupUserId: Id }),
    // Anyone may look at a group, so its members go out without their ids: each one only says
    // whether it is the caller, which is what the screen needs to hide its join button.
    handler: async ({ services, query, optionalUser }) => {
      const [members, viewer] = await Promise.all([groupMembers(services.db, Number(query.spellGroupUserId), services.clock()), optionalUser()]);
      return members.map(({ userId, ...member }) => ({ ...member, isSelf: viewer !== null && userId === viewer.id }));
    },
  }),

  getMySpellGroup: operation({
    auth: true,
    query: Type.Object({
      ...PagingQuery,
      userId: Type.Optional(Type.String({ maxLength: 20 })),
      status: Type.Optional(Type.String({ pattern: '^[0-2]?$' })),
    }),
    handler: ({ services, user, query }) => {
      // the session decides whose groups these are; another user's id is refused
      assertSelf(user, query.userId);
      return myGroupPage(services.db, user.id, query, query.status || undefined, services.clock());
    },
  }),
};
