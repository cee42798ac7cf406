// Every table of every domain, for Drizzle's typed queries.
export * from '../domains/accounts/tables.js';
export * from '../domains/cart/tables.js';
export * from '../domains/content/tables.js';
export * from '../domains/catalogue/tables.js';
export * from '../domains/home/tables.js';
export * from '../domains/address/tables.js';
export * from '../domains/coupons/tables.js';
export * from '../domains/favourites/tables.js';
export * from '../domains/evaluations/tables.js';
export * from '../domains/orders/tables.js';
export * from '../domains/wallet/tables.js';
export * from '../domains/payments/tables.js';
export * from '../domains/partner-programme/tables.js';
export * from '../domains/aftersales/tables.js';
export * from '../domains/groupbuy/tables.js';
export * from '../console/accounts/tables.js';
export * from '../console/audit/tables.js';
