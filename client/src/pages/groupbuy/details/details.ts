import { computed, reactive } from 'vue';
import type { ScreenControllerContext } from '../../../platform/screen';
import { groupBuyActions, groupBuyLine, type GroupBuyActivity, type GroupBuySku, type GroupBuySpu } from '../group-buy';
import type { GroupMember } from '../../../../../contracts/schemas/groupbuy';

/**
 * A seat of a group; the first is its leader. `isSelf` marks the signed-in user's own seat (members'
 * ids are not handed out); `outTime` is the milliseconds until the group expires; `statusDesc` tells
 * the seat's holder where they stand (unpaid, succeeded, failed and refunded).
 */
export type { GroupMember };

/** Where the group stands: still open, filled by paid members, or over without filling. */
export type GroupOutcome = 'open' | 'succeeded' | 'expired';

export function groupOutcome(members: readonly GroupMember[], size: number): GroupOutcome {
  const paid = members.filter((m) => m.paid !== false).length;
  if (members.length && size > 0 && paid >= size) return 'succeeded';
  return (members[0]?.outTime ?? 0) > 0 ? 'open' : 'expired';
}

/** One group: its activity, time left and members, and the way in for a user not yet among them. */
export function createGroupDetails(ctx: ScreenControllerContext) {
  const { $apis } = ctx;
  const actions = groupBuyActions(ctx);
  const state = reactive({
    spellGroupUserId: '',
    groupBuyingDetail: {} as GroupBuyActivity,
    goodsSpu: {} as GroupBuySpu,
    goodsSku: {} as GroupBuySku,
    article_description: '',
    spellGroupUser: [] as GroupMember[],
    isPay: false,
  });

  /** Open while the leader's time runs and places are free. */
  const isOpen = computed(() => {
    const [leader] = state.spellGroupUser;
    return !!leader && (leader.outTime ?? 0) > 0 && state.spellGroupUser.length < Number(state.groupBuyingDetail.openGroupNum ?? 0);
  });
  /** The members drawn: one per place of the group, never more. */
  const shownMembers = computed(() => state.spellGroupUser.slice(0, Math.max(0, Number(state.groupBuyingDetail.openGroupNum ?? 0))));
  const canJoin = computed(() => isOpen.value && !state.isPay);
  const outcome = computed(() => groupOutcome(state.spellGroupUser, Number(state.groupBuyingDetail.openGroupNum ?? 0)));
  /** What the back end tells the signed-in user about their own place, if they hold one. */
  const myStatus = computed(() => state.spellGroupUser.find((m) => m.isSelf)?.statusDesc ?? '');

  async function loadActivity(spellGroupId: string) {
    try {
      const { data } = await $apis.getGroupbuyingDetail({ spellGroupId });
      if (!data) return;
      state.groupBuyingDetail = data;
      state.goodsSpu = data.goodsSpu ?? ({} as GroupBuySpu);
      state.goodsSku = data.goodsSku ?? ({} as GroupBuySku);
      state.article_description = data.goodsSpu?.description ?? '';
    } catch {
      // the fields stay as they were
    }
  }

  async function loadMembers() {
    try {
      const { data } = await $apis.getSpellGroupDetail({ spellGroupUserId: state.spellGroupUserId });
      const members = data ?? [];
      if (members.some((m) => m.isSelf)) state.isPay = true;
      state.spellGroupUser = members;
    } catch {
      // the members shown stay as they were
    }
  }

  return {
    state,
    isOpen,
    canJoin,
    outcome,
    myStatus,
    shownMembers,
    onLoad(query: Record<string, string>) {
      state.spellGroupUserId = query.spellGroupUserId ?? '';
      if (query.spellGroupId) void loadActivity(query.spellGroupId);
    },
    onShow() {
      if (state.spellGroupUserId) void loadMembers();
    },
    join() {
      const { groupBuyingDetail: activity, goodsSpu: spu, goodsSku: sku } = state;
      if (!canJoin.value || !activity.id || !spu.id || !sku.id) return;
      actions.buy(groupBuyLine(activity, spu, sku, 'join', state.spellGroupUserId));
    },
    showRule: () => actions.showRule(state.groupBuyingDetail),
    share: () => actions.share(state.groupBuyingDetail.name),
  };
}
