import type { ScreenControllerContext } from '../../platform/screen';
import type { Sku } from '../../../../contracts/schemas/catalogue';
import type { GroupBuyActivity as ActivityRecord } from '../../../../contracts/schemas/groupbuy';
import { settings } from '../../utils/settings';
import { ORDER_CONFIRM_KEY, orderConfirmLine, regularPriceLine, type OrderConfirmLine } from '../order/order-confirm';

export type GroupBuySpu = ActivityRecord['goodsSpu'];
export type GroupBuySku = Sku;

/**
 * A group-buy activity: one product variant sold at `spellPrice` to groups of `openGroupNum`; partial
 * until it has arrived, with the number of people who took part where the list tells it.
 */
export type GroupBuyActivity = Partial<ActivityRecord & { participateNum: number }> & { id: string };

export type LineKind = 'alone' | 'launch' | 'join';

/** The specification values of the variant, joined for display. */
export const specsText = (sku: GroupBuySku | undefined | null) => (sku?.specs ?? []).map((s) => s.specValueName ?? '').join(',');

/**
 * The one order-confirmation line of a group-buy purchase: at the regular price with the points
 * settings when bought alone, at the group price as a group order when launching or joining.
 */
export function groupBuyLine(
  activity: GroupBuyActivity,
  spu: GroupBuySpu,
  sku: GroupBuySku,
  kind: LineKind,
  spellGroupUserId = '',
): OrderConfirmLine {
  const specInfo = sku.specs?.[0]?.specValueName ?? '';
  if (kind === 'alone') return regularPriceLine(spu, sku, 1, specInfo);
  const groupLine = { ...orderConfirmLine(spu, sku, 1, specInfo), salesPrice: activity.spellPrice, orderType: '2' };
  if (kind === 'launch') return { ...groupLine, spellGroupId: activity.id, groupMemberType: '0' };
  return { ...groupLine, spellGroupUserId, groupMemberType: '1' };
}

/** What the activity and group screens share: the purchase hand-over, the rules and sharing. */
export function groupBuyActions({ storage, nav, ui, clipboard, $tips, page }: ScreenControllerContext) {
  return {
    /** Replaces the hand-over record with this one line, then opens order confirmation. */
    buy(line: OrderConfirmLine) {
      storage.setSync(ORDER_CONFIRM_KEY, [line]);
      nav.navigateTo('/pages/order/createOrder');
    },
    showRule(activity: GroupBuyActivity) {
      void ui.showModal({ title: '拼团规则', content: activity.spellRule ?? '', showCancel: false });
    },
    /** The browser has no share service: the screen's address is copied for pasting into a chat. */
    async share(name: string | undefined) {
      const query = new URLSearchParams(page.query).toString();
      const route = page.route.startsWith('/') ? page.route : `/${page.route}`;
      const link = `${settings.basePath}/#${route}${query ? `?${query}` : ''}`;
      try {
        await clipboard.setClipboardData(`${name ?? ''} ${link}`.trim());
        $tips.toast('链接已复制，粘贴给好友即可分享');
      } catch {
        $tips.toast('复制失败，请稍后再试');
      }
    },
  };
}
