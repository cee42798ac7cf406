import type { OperationHandlers } from '../http/operations.js';
import { cartOperations } from './cart/routes.js';
import { accountOperations } from './accounts/routes.js';
import { contentOperations } from './content/routes.js';
import { catalogueOperations } from './catalogue/routes.js';
import { homeOperations } from './home/routes.js';
import { addressOperations } from './address/routes.js';

/** The handlers of every built domain. */
export const allOperations: OperationHandlers = {
  ...cartOperations,
  ...accountOperations,
  ...contentOperations,
  ...catalogueOperations,
  ...homeOperations,
  ...addressOperations,
};
