/*
 * Shows one activity with the groups still open for it, and leads on to a purchase or to a group's
 * details. `onLoad` must run before `onShow`, as it stores the activity id both loads send. The
 * activity is fetched once on load, the groups on each show, since they change while the user is
 * away. Buying alone and launching share one path that builds the order line and hands it to order
 * confirmation.
 */
import { reactive } from 'vue';
import type { ScreenControllerContext } from '../../../platform/screen';
import { groupBuyActions, groupBuyLine, type GroupBuyActivity, type GroupBuySku, type GroupBuySpu, type LineKind } from '../group-buy';
import type { OpenGroup } from '../../../../../contracts/schemas/groupbuy';

export type { OpenGroup };

/** One activity: buy alone, launch a group, or open an open group to join it. */
export function createLaunch(ctx: ScreenControllerContext) {
  const { $apis, nav } = ctx;
  const actions = groupBuyActions(ctx);
  const state = reactive({
    spellGroupId: '',
    groupBuyingDetail: {} as GroupBuyActivity,
    goodsSpu: {} as GroupBuySpu,
    goodsSku: {} as GroupBuySku,
    article_description: '',
    groupUserList: [] as OpenGroup[],
  });

  async function loadActivity() {
    try {
      const { data } = await $apis.getGroupbuyingDetail({ spellGroupId: state.spellGroupId });
      // An answer without data changes nothing, so the purchase guard keeps holding.
      if (!data) return;
      state.groupBuyingDetail = data;
      state.goodsSpu = data.goodsSpu ?? ({} as GroupBuySpu);
      state.goodsSku = data.goodsSku ?? ({} as GroupBuySku);
      state.article_description = data.goodsSpu?.description ?? '';
    } catch {
      // the fields stay empty until a later visit succeeds
    }
  }

  async function loadGroups() {
    try {
      const { data } = await $apis.getGroupuserPage({ spellGroupId: state.spellGroupId });
      // An answer without data empties the list; only a failed request keeps the old groups.
      state.groupUserList = data ?? [];
    } catch {
      // the groups shown stay as they were
    }
  }

  function purchase(kind: LineKind) {
    const { groupBuyingDetail: activity, goodsSpu: spu, goodsSku: sku } = state;
    if (!activity.id || !spu.id || !sku.id) return; // nothing to build the line from yet
    actions.buy(groupBuyLine(activity, spu, sku, kind));
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.spellGroupId = query.id ?? '';
      if (state.spellGroupId) void loadActivity();
    },
    onShow() {
      if (state.spellGroupId) void loadGroups();
    },
    buyAlone: () => purchase('alone'),
    launchGroup: () => purchase('launch'),
    joinGroup(group: OpenGroup) {
      // The id from the address stands in until the activity has loaded, so a group can be opened
      // before then.
      nav.navigateTo(
        `/pages/groupbuy/details/details?spellGroupId=${state.groupBuyingDetail.id ?? state.spellGroupId}&spellGroupUserId=${group.id}`,
      );
    },
    showRule: () => actions.showRule(state.groupBuyingDetail),
    share: () => actions.share(state.groupBuyingDetail.name),
  };
}
