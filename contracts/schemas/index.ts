/**
 * Every operation's schemas by name: what it takes (query or body) and the `data` it answers with.
 * The server validates and serialises with them; the app's catalogue is typed from them.
 */
import type { Static, TSchema } from '@sinclair/typebox';
import type { OperationName } from '../operations.js';
import type { OperationSchemas, SharedRecord } from './common.js';
import { accountSchemas } from './accounts.js';
import { addressRecords, addressSchemas } from './address.js';
import { aftersalesRecords } from './aftersales.js';
import { cartSchemas } from './cart.js';
import { catalogueRecords, catalogueSchemas } from './catalogue.js';
import { couponRecords, couponSchemas } from './coupons.js';
import { evaluationSchemas } from './evaluations.js';
import { favouriteSchemas } from './favourites.js';
import { groupbuySchemas } from './groupbuy.js';
import { homeSchemas } from './home.js';
import { orderRecords, orderSchemas } from './orders.js';
import { partnerSchemas } from './partners.js';
import { paymentSchemas } from './payments.js';
import { unbuiltSchemas } from './unbuilt.js';
import { walletSchemas } from './wallet.js';

export const operationSchemas = {
  ...accountSchemas,
  ...addressSchemas,
  ...cartSchemas,
  ...catalogueSchemas,
  ...couponSchemas,
  ...evaluationSchemas,
  ...favouriteSchemas,
  ...groupbuySchemas,
  ...homeSchemas,
  ...orderSchemas,
  ...partnerSchemas,
  ...paymentSchemas,
  ...unbuiltSchemas,
  ...walletSchemas,
} satisfies Partial<Record<OperationName, OperationSchemas>>;

/** The records operations refer to by `$id`; each is registered once. */
export const sharedRecords: SharedRecord[] = [
  ...addressRecords,
  ...aftersalesRecords,
  ...catalogueRecords,
  ...couponRecords,
  ...orderRecords,
];

export type Schemas = typeof operationSchemas;
export type TypedOperation = keyof Schemas;

type StaticOf<S> = S extends TSchema ? Static<S> : undefined;
export type QueryOf<K extends TypedOperation> = StaticOf<Schemas[K] extends { query: infer Q } ? Q : undefined>;
export type BodyOf<K extends TypedOperation> = StaticOf<Schemas[K] extends { body: infer B } ? B : undefined>;
/** What the caller sends: the query of a GET, the body otherwise; undefined when it sends nothing. */
export type RequestOf<K extends TypedOperation> = Schemas[K] extends { query: infer Q extends TSchema }
  ? Static<Q>
  : Schemas[K] extends { body: infer B extends TSchema }
    ? Static<B>
    : undefined;
/** The `data` of a successful reply (the whole body of a bare one). */
export type ReplyOf<K extends TypedOperation> = Static<Schemas[K]['reply']>;
