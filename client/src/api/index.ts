/**
 * The catalogue of back-end operations: one function per row of the shared operation table, so
 * screens call operations by name and never compose paths or headers themselves.
 */
import { operations, PARTNER_UPLOAD_DIR, type OperationName, type OperationSpec } from '../../../contracts/operations';
import type { ReplyOf, RequestOf } from '../../../contracts/schemas';
import type { Envelope, Https, RequestData, UploadFile } from '../utils/https';
import { settings } from '../utils/settings';

type Operations = typeof operations;

/** An operation of the contract: what it takes and what it answers follow from its schemas. */
type TypedFunction<K extends OperationName, S extends OperationSpec> = S['method'] extends 'upload'
  ? (file: UploadFile) => Promise<Envelope<ReplyOf<K>>>
  : S['send'] extends 'id'
    ? (id: string | number) => Promise<Envelope<ReplyOf<K>>>
    : RequestOf<K> extends undefined
      ? () => Promise<Envelope<ReplyOf<K>>>
      : (data: RequestOf<K>) => Promise<Envelope<ReplyOf<K>>>;

type ApiFunction<K extends OperationName> = TypedFunction<K, Operations[K]>;

export type Apis = Omit<{ [K in OperationName]: ApiFunction<K> }, 'getBindBankCard' | 'getConfigInfo'> & {
  /** The "my" screen loads the cards without the overlay. */
  getBindBankCard(data: RequestOf<'getBindBankCard'>, loading?: boolean): Promise<Envelope<ReplyOf<'getBindBankCard'>>>;
  /** Answered with the bare list, not an envelope. */
  getConfigInfo(data: RequestOf<'getConfigInfo'>): Promise<ReplyOf<'getConfigInfo'>>;
};

type AnyApi = (...args: unknown[]) => Promise<unknown>;

const contentTypeOf = (spec: OperationSpec) => (spec.content === 'form' ? settings.contentTypeForm : undefined);

function operationFunction(https: Https, spec: OperationSpec): AnyApi {
  if (spec.method === 'upload') {
    return (file) => https.upload(spec.path, PARTNER_UPLOAD_DIR, file as UploadFile, spec.loading);
  }
  const method = spec.method;
  const contentType = contentTypeOf(spec);
  switch (spec.send) {
    case 'id':
      return (id) => https.request(`${spec.path}${String(id)}`, method, undefined, spec.loading, contentType);
    case 'none':
      return () => https.request(spec.path, method, undefined, spec.loading, contentType);
    case 'params':
      return (data) => https.request(spec.path, method, data as RequestData | undefined, spec.loading, contentType);
  }
}

export function createApis(https: Https): Apis {
  const apis: Record<string, AnyApi> = {};
  for (const name of Object.keys(operations) as OperationName[]) {
    apis[name] = operationFunction(https, operations[name]);
  }
  const cards = operations.getBindBankCard;
  apis.getBindBankCard = (data, loading = cards.loading) =>
    https.request(cards.path, cards.method, data as RequestData, loading as boolean, contentTypeOf(cards));
  return apis as unknown as Apis;
}
