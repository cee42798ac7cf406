/** Group buying: activities, their open groups and members, and the user's own groups. */
import { Type, type Static } from '@sinclair/typebox';
import { Sku, Product } from './catalogue.js';
import { Nullable, PageOf, PagingQuery, UserIdField, type OperationSchemas } from './common.js';

/** A record id, sent as text, within a safe integer. */
const Id = Type.String({ pattern: '^[1-9][0-9]{0,14}$' });

const activityFields = {
  id: Type.String(),
  name: Type.String(),
  picUrl: Type.String(),
  /** People a group needs. */
  openGroupNum: Type.Integer(),
  spellPrice: Type.String(),
  validBeginTime: Type.String(),
  validEndTime: Type.String(),
  goodsSpu: Type.Omit(Product, ['skus']),
  /** The SKU the activity sells; null once the product no longer has it. */
  goodsSku: Nullable(Sku),
};

/** An activity with its product and the SKU it sells, and its rules as rich text. */
export const GroupBuyActivity = Type.Object({ ...activityFields, spellRule: Type.String() });
/** An activity as the list shows it, with how many people took part. */
export const ActivityListEntry = Type.Object({ ...activityFields, participateNum: Type.Integer() });
export type GroupBuyActivity = Static<typeof GroupBuyActivity>;
export type ActivityListEntry = Static<typeof ActivityListEntry>;

/** A group with seats free; `outTime` is the milliseconds left. */
export const OpenGroup = Type.Object({
  id: Type.String(),
  headingUrl: Type.String(),
  nickName: Type.String(),
  outTime: Type.Integer(),
  remainPartner: Type.Integer(),
});
export type OpenGroup = Static<typeof OpenGroup>;

/** A seat of a group, without the member's ids: it only says whether it is the caller's. */
export const GroupMember = Type.Object({
  headingUrl: Type.String(),
  /** Milliseconds left while the group is open. */
  outTime: Type.Integer(),
  paid: Type.Boolean(),
  statusDesc: Type.String(),
  isSelf: Type.Boolean(),
});
export type GroupMember = Static<typeof GroupMember>;

/** A group the user launched or joined; `status` the group's state. */
export const MyGroup = Type.Object({
  status: Type.String(),
  createTime: Type.String(),
  spellGroupId: Type.String(),
  spellGroupUserId: Type.String(),
  spellGroupInfo: Type.Object({
    picUrl: Type.String(),
    name: Type.String(),
    spellPrice: Type.String(),
    openGroupNum: Type.Integer(),
    validEndTime: Type.String(),
  }),
});
export type MyGroup = Static<typeof MyGroup>;

export const groupbuySchemas = {
  getGroupbuyingList: { query: Type.Object(PagingQuery), reply: PageOf(ActivityListEntry) },
  getGroupbuyingDetail: { query: Type.Object({ spellGroupId: Id }), reply: GroupBuyActivity },
  getGroupuserPage: { query: Type.Object({ spellGroupId: Id }), reply: Type.Array(OpenGroup) },
  getSpellGroupDetail: { query: Type.Object({ spellGroupUserId: Id }), reply: Type.Array(GroupMember) },
  getMySpellGroup: {
    query: Type.Object({
      ...PagingQuery,
      userId: UserIdField,
      status: Type.Optional(Type.String({ pattern: '^[0-2]?$' })),
    }),
    reply: PageOf(MyGroup),
  },
} satisfies Record<string, OperationSchemas>;
