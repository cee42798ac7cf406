/*
 * Offers two ways on after a payment: redirectTo replaces this screen with the order list,
 * switchTab opens the home tab.
 */
import type { ScreenControllerContext } from '../../platform/screen';

export function createPaySuccess({ nav }: ScreenControllerContext) {
  return {
    viewOrders() {
      nav.redirectTo('/pages/order/order?state=0');
    },
    goHome() {
      nav.switchTab('/pages/index/index');
    },
  };
}
