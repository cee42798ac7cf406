/*
 * Carries out the catalogue actions behind the console routes by joining the domain functions to
 * the audit. A write runs inside `audited`: its callback works on the transaction it is given,
 * then returns `change` for the audit record and `result` for the caller. Previews, the export and
 * the read for editing use the plain database handle and record nothing. Categories and freight
 * templates share storeRecord and removeRecord, which differ only in the kind and the domain
 * function they are given.
 */
import type { Readable } from 'node:stream';
import type { FastifyRequest } from 'fastify';
import type { Tx } from '../../db/connection.js';
import { AppError } from '../../http/envelope.js';
import type { Services } from '../../services.js';
import { filesDir } from '../../app.js';
import { readUpload } from '../../integrations/storage/multipart.js';
import { saveShopPicture } from '../../integrations/storage/shop-pictures.js';
import { applyBulk, planBulk, type BulkAction, type BulkTarget } from '../../domains/catalogue/bulk.js';
import { applyImport, exportProducts, previewImport } from '../../domains/catalogue/csv.js';
import { sanitiseDescription } from '../../domains/catalogue/description.js';
import { productDraft, type ProductDraft } from '../../domains/catalogue/drafts.js';
import { EDIT_MSG, judgeDraft, saveProduct } from '../../domains/catalogue/editing.js';
import { pictureChecker } from '../../lib/shop-files.js';
import {
  deleteCategory,
  deleteFreight,
  saveCategory,
  saveFreight,
  type CategoryInput,
  type FreightInput,
} from '../../domains/catalogue/structure.js';
import { audited, type Actor } from '../audit/service.js';

/**
 * Preview, save and CSV import all take their checker from here, so they judge picture addresses
 * against the same files directory.
 */
export const picturesOf = (services: Services) => pictureChecker(filesDir(services.config));

/** A draft as the audit keeps it: the description by its length only. */
const auditView = (d: ProductDraft | undefined) => d && { ...d, description: `${d.description.length}字` };

export async function productForEditing(services: Services, spuId: number) {
  const draft = await productDraft(services.db, spuId);
  // productDraft's empty answer becomes an error here, so callers either get a draft or an
  // exception.
  if (!draft) throw new AppError(EDIT_MSG.missing);
  return { id: String(spuId), ...draft };
}

/** The changes saving would make, or the first rule it breaks. */
export async function previewProduct(services: Services, spuId: number, draft: ProductDraft) {
  // The description is sanitised before judging because storeProduct saves the sanitised text.
  // Comparing the raw text could list a change that saving would not make.
  const outcome = await judgeDraft(
    services.db,
    spuId,
    { ...draft, description: await sanitiseDescription(draft.description) },
    picturesOf(services),
  );
  // Only the first error is reported: with three broken rules the caller sees one message, and the
  // changes are returned only when there are no errors.
  if (outcome.errors.length) throw new AppError(outcome.errors[0]!.msg);
  return { changes: outcome.changes };
}

/** Creates the product (spuId null) or saves its new state; the description is sanitised first. */
export async function storeProduct(services: Services, actor: Actor, spuId: number | null, draft: ProductDraft) {
  // Done before `audited` starts, so the transaction does not wait on the sanitising.
  const description = await sanitiseDescription(draft.description);
  // Read once, so the audit entry and the saved product carry the same moment.
  const now = services.clock();
  return audited(services.db, actor, now, async (tx) => {
    const saved = await saveProduct(tx as unknown as Tx, spuId, { ...draft, description }, picturesOf(services), now);
    // The id comes from `saved` because `spuId` is null on a create. auditView lets an undefined
    // state through and shortens the description, so 1200 characters are kept as '1200字'.
    return {
      change: {
        action: spuId === null ? 'product.create' : 'product.update',
        targetType: 'product',
        targetId: saved.spuId,
        before: auditView(saved.before),
        after: auditView(saved.after),
      },
      result: { id: String(saved.spuId), changes: saved.changes },
    };
  });
}

export const previewBulk = (services: Services, target: BulkTarget, action: BulkAction) => planBulk(services.db, target, action);

/** Applies the previewed bulk change in one transaction, with every row of it in the audit. */
export function applyBulkChange(services: Services, actor: Actor, target: BulkTarget, action: BulkAction, token: string) {
  const now = services.clock();
  return audited(services.db, actor, now, async (tx) => {
    // Works from the target, action and token, not from a plan sent by the client. If it throws,
    // the callback returns no change to audit.
    const plan = await applyBulk(tx as unknown as Tx, target, action, token, now);
    // One entry covers many products, hence the '*' target. `before` holds what was asked for, the
    // target and the action, and `after` holds the rows of the plan.
    return {
      change: { action: 'product.bulk', targetType: 'product', targetId: '*', before: { target, action }, after: { rows: plan.rows } },
      result: plan,
    };
  });
}

export const previewCsv = (services: Services, csv: string) => previewImport(services.db, csv, picturesOf(services));

/** Imports the whole file in one transaction, audited with every field it set or changed, before and after. */
export function importCsv(services: Services, actor: Actor, csv: string) {
  const now = services.clock();
  return audited(services.db, actor, now, async (tx) => {
    const report = await applyImport(tx as unknown as Tx, csv, picturesOf(services), now);
    // Products marked '不变' (unchanged) are left out of the audit but stay in the report. With
    // three products of which one is unchanged, the audit lists two and the caller still gets
    // three.
    const products = report.products
      .filter((p) => p.action !== '不变')
      .map((p) => ({ spuId: p.spuId, action: p.action, changes: p.changes }));
    return {
      change: { action: 'product.import', targetType: 'product', targetId: '*', after: { rows: report.rows, products } },
      result: report,
    };
  });
}

/**
 * Returns a stream, which the export route sends as the download.
 */
export const exportCsv = (services: Services): Readable => exportProducts(services.db);

/** Stores an uploaded picture for the shop's pages; the upload is audited with its address. */
export async function uploadPicture(services: Services, actor: Actor, request: FastifyRequest) {
  const max = services.config.uploadMaxBytes;
  const { file } = await readUpload(request, max);
  // Stops an upload without a file before anything is stored or audited.
  if (!file) throw new AppError('请选择图片');
  // Saved before the audit because the address it returns is the audit's `targetId`.
  const address = await saveShopPicture(filesDir(services.config), file);
  // The callback ignores its transaction, as the audit entry is the only thing to record; the
  // address is already at hand, so the result is null.
  await audited(services.db, actor, services.clock(), async () => ({
    change: { action: 'picture.upload', targetType: 'picture', targetId: address },
    result: null,
  }));
  return { url: address };
}

/**
 * What a domain save must return. `before` and `after` are unknown because they are only passed on
 * to the audit.
 */
type Saved = { id: number; before: unknown; after: unknown };

/** Saves a record of the catalogue's frame (a category, a freight template), audited as `kind`. */
function storeRecord(services: Services, actor: Actor, kind: string, id: number | null, save: (tx: Tx) => Promise<Saved>) {
  // `id` serves only to name the action: kind 'category' gives 'category.create' for null and
  // 'category.update' for 7. The id recorded and returned is the one `save` reports, which also
  // exists after a create.
  return audited(services.db, actor, services.clock(), async (tx) => {
    const saved = await save(tx as unknown as Tx);
    return {
      change: {
        action: `${kind}.${id === null ? 'create' : 'update'}`,
        targetType: kind,
        targetId: saved.id,
        before: saved.before,
        after: saved.after,
      },
      result: { id: String(saved.id) },
    };
  });
}

function removeRecord(services: Services, actor: Actor, kind: string, id: number, remove: (tx: Tx) => Promise<unknown>) {
  // Whatever `remove` resolves to is kept as `before`. It is awaited while the change is being
  // built, so the deletion has finished before the callback returns.
  return audited(services.db, actor, services.clock(), async (tx) => ({
    change: { action: `${kind}.delete`, targetType: kind, targetId: id, before: await remove(tx as unknown as Tx) },
    result: null,
  }));
}

/**
 * The id goes two ways: to storeRecord for the action's name and, through the closure, to
 * saveCategory for the save itself.
 */
export const storeCategory = (services: Services, actor: Actor, id: number | null, input: CategoryInput) =>
  storeRecord(services, actor, 'category', id, (tx) => saveCategory(tx, id, input));
export const removeCategory = (services: Services, actor: Actor, id: number) =>
  removeRecord(services, actor, 'category', id, (tx) => deleteCategory(tx, id));
export const storeFreight = (services: Services, actor: Actor, id: number | null, input: FreightInput) =>
  storeRecord(services, actor, 'freight', id, (tx) => saveFreight(tx, id, input));
export const removeFreight = (services: Services, actor: Actor, id: number) =>
  removeRecord(services, actor, 'freight', id, (tx) => deleteFreight(tx, id));
