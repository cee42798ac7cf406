import type { OperationHandlers } from '../http/operations.js';
import { cartOperations } from './cart/routes.js';

/** The handlers of every built domain. */
export const allOperations: OperationHandlers = {
  ...cartOperations,
};
