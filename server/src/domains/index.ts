import type { OperationHandlers } from '../http/operations.js';
import { cartOperations } from './cart/routes.js';
import { accountOperations } from './accounts/routes.js';
import { contentOperations } from './content/routes.js';
import { catalogueOperations } from './catalogue/routes.js';
import { homeOperations } from './home/routes.js';
import { addressOperations } from './address/routes.js';
import { couponOperations } from './coupons/routes.js';
import { favouriteOperations } from './favourites/routes.js';
import { evaluationOperations } from './evaluations/routes.js';
import { orderOperations } from './orders/routes.js';
import { walletOperations } from './wallet/routes.js';
import { partnerProgrammeOperations } from './partner-programme/routes.js';
import { userOperations } from './user/routes.js';
import { aftersalesOperations } from './aftersales/routes.js';
import { groupbuyOperations } from './groupbuy/routes.js';
import { paymentOperations } from './payments/routes.js';

/** The handlers of every built domain. */
export const allOperations: OperationHandlers = {
  ...cartOperations,
  ...accountOperations,
  ...contentOperations,
  ...catalogueOperations,
  ...homeOperations,
  ...addressOperations,
  ...couponOperations,
  ...favouriteOperations,
  ...evaluationOperations,
  ...orderOperations,
  ...walletOperations,
  ...partnerProgrammeOperations,
  ...userOperations,
  ...aftersalesOperations,
  ...groupbuyOperations,
  ...paymentOperations,
};
