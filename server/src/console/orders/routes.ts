/*
 * Maps the console's order addresses to the order service. Each entry joins a permission and its
 * schemas to a thin handler that turns path and query text into the service's arguments, while the
 * shipping and search rules stay in the service. The two raw entries, a CSV download and an event
 * stream, write their own reply and so have no reply schema.
 */
import { Type } from '@sinclair/typebox';
import { MERCHANT_STATES } from '../../domains/orders/merchant.js';
import { consoleRoute, type ConsoleRoute } from '../http/router.js';
import { attachment, DAY, idParam, PageQuery, pageOf } from '../http/params.js';
import { CarrierList, ConsoleOrderDetail, ConsoleOrderPage, ShippedOrder, ShipReport } from '../../../../contracts/console/orders.js';
import { streamPaidOrders } from './events.js';
import { exportOrders, listOrders, MAX_SHIP_ROWS, ORDER_MSG, orderDetail, shipFromCsv, shipOne } from './service.js';

const Text = (max: number) => Type.Optional(Type.String({ maxLength: max }));
/**
 * Shared by the list and the export, so both accept the same filters; the export takes no paging
 * and covers the whole match. The states come from the keys of MERCHANT_STATES, so a state added
 * there is accepted here too.
 */
const OrderFilter = {
  orderNo: Text(40),
  phone: Text(20),
  product: Text(40),
  state: Type.Optional(Type.Union(Object.keys(MERCHANT_STATES).map((s) => Type.Literal(s)))),
  from: Type.Optional(DAY),
  to: Type.Optional(DAY),
};
type OrderFilterQuery = Parameters<typeof listOrders>[1];

export const orderRoutes: ConsoleRoute[] = [
  consoleRoute({
    method: 'GET',
    url: '/orders',
    access: 'orders.view',
    query: Type.Object({ ...PageQuery, ...OrderFilter }),
    reply: ConsoleOrderPage,
    // The schema has already checked the query. The cast is for the compiler, which cannot tell
    // the literal states from mapped keys.
    handler: ({ services, query }) => listOrders(services, query as OrderFilterQuery, pageOf(query)),
  }),
  consoleRoute({
    method: 'GET',
    url: '/orders/carriers',
    access: 'orders.view',
    reply: CarrierList,
    handler: async ({ services }) => [...services.integrations.carrier.companies],
  }),
  consoleRoute({
    method: 'GET',
    url: '/orders/export',
    access: 'orders.export',
    query: Type.Object(OrderFilter),
    raw: true,
    // The export's audit entry is written before the download headers are set, so a failure there
    // can still be answered as an error.
    handler: async ({ services, actor, query, reply }) => {
      const stream = await exportOrders(services, actor, query as OrderFilterQuery);
      return attachment(reply, 'orders', '订单', services.clock()).send(stream);
    },
  }),
  consoleRoute({
    method: 'GET',
    url: '/orders/events',
    access: 'orders.view',
    raw: true,
    handler: async ({ services, me, request, reply }) => streamPaidOrders(services, me, request, reply),
  }),
  consoleRoute({
    method: 'GET',
    url: '/orders/:id',
    access: 'orders.view',
    reply: ConsoleOrderDetail,
    handler: ({ services, params }) => orderDetail(services, idParam(params.id, ORDER_MSG.notFound)),
  }),
  consoleRoute({
    method: 'POST',
    url: '/orders/:id/ship',
    access: 'orders.ship',
    body: Type.Object({ company: Type.String({ maxLength: 40 }), logisticsNo: Type.String({ maxLength: 60 }) }),
    reply: ShippedOrder,
    handler: ({ services, actor, params, body }) =>
      shipOne(services, actor, idParam(params.id, ORDER_MSG.notFound), body.company, body.logisticsNo),
  }),
  consoleRoute({
    method: 'POST',
    url: '/orders/ship-csv',
    access: 'orders.ship',
    // about 100 bytes a row
    body: Type.Object({ csv: Type.String({ minLength: 1, maxLength: MAX_SHIP_ROWS * 200 }) }),
    reply: ShipReport,
    // The schema lets through up to 2000 * 200 = 400,000 characters; the number of rows is checked
    // in the service, after parsing.
    handler: ({ services, actor, body }) => shipFromCsv(services, actor, body.csv),
  }),
];
