import { assertSelf } from '../../http/auth.js';
import type { OperationHandlers } from '../../http/operations.js';
import { activityDetail, activityPage, groupMembers, myGroupPage, openGroups } from './service.js';

export const groupbuyOperations: OperationHandlers = {
  getGroupbuyingList: {
    auth: false,
    handler: ({ services, query }) => activityPage(services.db, query, services.clock()),
  },

  getGroupbuyingDetail: {
    auth: false,
    handler: ({ services, query }) => activityDetail(services.db, Number(query.spellGroupId)),
  },

  getGroupuserPage: {
    auth: false,
    handler: ({ services, query }) => openGroups(services.db, Number(query.spellGroupId), services.clock()),
  },

  getSpellGroupDetail: {
    auth: false,
    // Anyone may look at a group, so its members go out without their ids: each one only says
    // whether it is the caller, which is what the screen needs to hide its join button.
    handler: async ({ services, query, optionalUser }) => {
      const [members, viewer] = await Promise.all([
        groupMembers(services.db, Number(query.spellGroupUserId), services.clock()),
        optionalUser(),
      ]);
      return members.map(({ userId, ...member }) => ({ ...member, isSelf: viewer !== null && userId === viewer.id }));
    },
  },

  getMySpellGroup: {
    auth: true,
    handler: ({ services, user, query }) => {
      // the session decides whose groups these are; another user's id is refused
      assertSelf(user, query.userId);
      return myGroupPage(services.db, user.id, query, query.status || undefined, services.clock());
    },
  },
};
