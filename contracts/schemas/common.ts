/**
 * Building blocks of the operation schemas: ids, paging, pages and references to shared records.
 * Plain TypeBox (JSON Schema), so the server validates and serialises with them and an OpenAPI
 * document can be made from them as they stand.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox';

/** What one operation takes and gives: its query or body, and the `data` of its successful reply. */
export interface OperationSchemas {
  query?: TSchema;
  body?: TSchema;
  reply: TSchema;
  /** The reply is the whole body instead of the envelope's `data`. */
  bare?: boolean;
}

/** A shared record: named by `$id`, registered once with the server and referenced with `ref()`. */
export type SharedRecord = TSchema;

/** A reference to a shared record, typed as the record. */
export function ref<T extends SharedRecord>(record: T) {
  if (!record.$id) throw new Error('Only a record with an $id can be referenced');
  return Type.Unsafe<Static<T>>(Type.Ref(record.$id));
}

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** A record id within a safe integer, so it never loses digits on its way to the database. */
export const ID_PATTERN = '[0-9]{1,15}';
export const IdText = Type.String({ pattern: `^${ID_PATTERN}$` });

/** The `userId` / `mallUserId` some screens send along; the session decides, this is only compared. */
export const UserIdField = Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Integer()]));

/**
 * The body of an operation that needs nothing but the session: any body is taken, or none, and a
 * `mallUserId` in it must be the caller's.
 */
export const SessionOnly = Type.Unsafe<{ mallUserId?: Static<typeof UserIdField> } | undefined>({});

/** Paging fields of every "/page" operation; filters are added per operation. */
export const PagingQuery = {
  searchCount: Type.Optional(Type.Union([Type.Boolean(), Type.String({ maxLength: 10 })])),
  current: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000 })),
  ascs: Type.Optional(Type.String({ maxLength: 64 })),
  descs: Type.Optional(Type.String({ maxLength: 64 })),
};

/** One page of records with the paging figures the client may show. */
export const PageOf = <T extends TSchema>(record: T) =>
  Type.Object({ records: Type.Array(record), current: Type.Integer(), size: Type.Integer() });

/** A reply that carries nothing. */
export const NoData = Type.Null();
