import type { ScreenControllerContext } from '../../platform/screen';
import type { ScreenHooks } from '../../platform/types';

export interface NoticeCard {
  time: string;
  title: string;
  ended: boolean;
  text: string;
}

const TITLE = '新品上市，全场满199减50';

/** The fixed sample cards of the notices screen. */
export const NOTICE_CARDS: readonly NoticeCard[] = [
  { time: '11:30', title: TITLE, ended: false, text: '春耕备货季，化肥、种子、农药一站购齐，下单即享满减优惠。' },
  { time: '昨天 12:30', title: TITLE, ended: true, text: '' },
  { time: '2019-07-26 12:30', title: TITLE, ended: true, text: Array(5).fill('新品上市全场2折起').join('，') },
];

/** The notices screen: sample cards only; it loads nothing. */
export function createNotice(_ctx: ScreenControllerContext) {
  const controller = { state: { cards: NOTICE_CARDS } };
  return controller as typeof controller & ScreenHooks;
}
