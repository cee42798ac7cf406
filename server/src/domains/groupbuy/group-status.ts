import { lifecycle } from '../../lib/transitions.js';
import { spellGroupUser } from './tables.js';

/** A group's `status`, as the group-buy screens read it. */
export const GROUP_STATUS = { open: '0', complete: '1', expired: '2' } as const;

/** A seat's `memberType`: the group's leader, or any other seat. */
export const MEMBER_TYPE = { leader: '0', member: '1' } as const;

const { open, complete, expired } = GROUP_STATUS;

/** A group succeeds once its paid members fill it, or expires when its time runs out first. */
export const groupLife = lifecycle({
  name: 'group',
  table: spellGroupUser,
  key: spellGroupUser.id,
  state: spellGroupUser.status,
  moves: {
    succeed: { from: [open], to: complete, refusal: '该拼团已结束' },
    expire: { from: [open], to: expired, refusal: '该拼团已结束' },
  },
});
