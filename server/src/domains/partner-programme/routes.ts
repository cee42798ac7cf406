/*
 * Maps the partner programme's operations to handlers that check the request and pass the work to
 * the service, commission, document and branch modules. Every entry needs a signed-in user. Where
 * a request carries a mallUserId, assertSelf compares it with that user before anything is read or
 * written, and the work then runs on user.id, not on the id sent. Bad input is refused with an
 * AppError whose message is written for the app's user.
 */
import type { FastifyRequest } from 'fastify';
import { AppError } from '../../http/envelope.js';
import { assertSelf } from '../../http/auth.js';
import type { ContractHandler, OperationHandlers } from '../../http/operations.js';
import { pictureKind } from '../../integrations/storage/index.js';
import { readUpload } from '../../integrations/storage/multipart.js';
import { branchesOf, readLocation } from './branches.js';
import { parseShopTime } from '../../lib/display-time.js';
import { IMAGE_FIELDS } from '../../../../contracts/partner-fields.js';
import { orderStatistics, providerSummary, settlements, type DateRange } from './commissions.js';
import { applicationOf, bindInviteCode, merchantCount, providerCode, submitApplication } from './service.js';
import { storeDocument, viewAddress } from './documents.js';
import { shareQrCode } from './share-code.js';
import { PARTNER_STATUS, partnerStatus } from './status.js';

/** Upload folders the app may name, and where in the storage each one lands. */
const UPLOAD_DIRS: Record<string, 'partners'> = { 'providers/wxapp/partners_form/': 'partners' };

/**
 * One handler serves two operation names, so both follow the same rules. A missing code becomes an
 * empty string, which bindInviteCode refuses. Binding happens once: a second call finds the user's
 * partners row and is refused too.
 */
const bind: ContractHandler<'partners_inviteCode', true> = {
  auth: true,
  handler: async ({ services, user, query }) => {
    assertSelf(user, query.mallUserId);
    await bindInviteCode(services.db, user.id, query.partnerInvitecode ?? '');
    return null;
  },
};

/** A day's start or end as the reports send it, "YYYY-MM-DD HH:mm:ss" in the shop's time zone. */
function shopTime(value: string | undefined, name: string): Date {
  // A missing value is parsed as an empty string, and whatever parseShopTime cannot read is
  // refused with the field's label in front, such as 开始时间格式不正确.
  const date = parseShopTime(value ?? '');
  if (!date) throw new AppError(`${name}格式不正确`);
  return date;
}

const rangeOf = (q: { startDate?: string; endDate?: string }): DateRange => ({
  from: shopTime(q.startDate, '开始时间'),
  to: shopTime(q.endDate, '结束时间'),
});

/** A rejected or reviewed application travels with the status, so the form can show it again. */
const WITH_APPLICATION: readonly number[] = [PARTNER_STATUS.rejected, PARTNER_STATUS.underReview];

const originOf = (request: FastifyRequest) => `${request.protocol}://${request.host}`;

export const partnerProgrammeOperations: OperationHandlers = {
  partners_status: {
    auth: true,
    handler: async ({ services, user, query }) => {
      assertSelf(user, query.mallUserId);
      const reply = await partnerStatus(services.db, user.id);
      // a provider's dashboard heads with their name, code and figures
      if (reply.status === PARTNER_STATUS.provider) return { ...reply, provider: await providerSummary(services.db, user.id) };
      // Providers have already returned above; a user who has only bound a code, for example, gets
      // the bare status.
      if (!WITH_APPLICATION.includes(reply.status)) return reply;
      const application = await applicationOf(services.db, user.id);
      // the stored pictures are shown to their owner at signed addresses, never at public ones
      const pictures =
        application && Object.fromEntries(IMAGE_FIELDS.map((f) => [f, viewAddress(services, user.id, String(application[f] ?? ''))]));
      // The order matters: signed addresses replace the stored references under the same field
      // names, and the status reply comes last so that no application field can override it. A
      // null application spreads to nothing.
      return { ...application, ...pictures, ...reply };
    },
  },

  partners_inviteCode: bind,
  // The older name of binding one's superior: the same binding by the superior's code.
  createSuperiorAndSubordinate: bind,

  partnersForm: {
    auth: true,
    limit: 'signIn',
    handler: async ({ services, user, body }) => {
      assertSelf(user, body.mallUserId);
      await submitApplication(services, user, body);
      return null;
    },
  },

  partnersImage: {
    auth: true,
    limit: 'upload',
    handler: async ({ services, user, request }) => {
      // The upload is read before the checks because the folder and the picture's purpose arrive
      // as fields of the same form.
      const form = await readUpload(request, services.config.uploadMaxBytes);
      const folder = UPLOAD_DIRS[form.fields.dir ?? ''];
      if (!folder) throw new AppError('上传目录不正确');
      if (!(IMAGE_FIELDS as readonly string[]).includes(form.fields.name ?? '')) throw new AppError('图片用途不正确');
      if (!form.file || form.file.length === 0) throw new AppError('请选择要上传的图片');
      // The kind is judged from the file's content; its name and declared type are not consulted
      // here.
      const kind = pictureKind(form.file);
      if (!kind) throw new AppError('只能上传 JPG、PNG、GIF 或 WEBP 图片');
      // submitApplication later accepts a picture only if it is recorded among the same user's
      // uploads.
      return storeDocument(services, user.id, folder, form.file, kind);
    },
  },

  getBranchBankName: {
    auth: true,
    handler: async ({ query }) => {
      const location = readLocation(query.openAccountLocation);
      if (!location) throw new AppError('请选择开户地区');
      const bank = query.settlementBank?.trim() ?? '';
      if (bank === '') throw new AppError('请选择开户银行');
      // submitApplication checks the chosen branch against this same list, so a change to
      // branchesOf affects both the choice and the check.
      return { settlementOpenBankArray: branchesOf(bank, location) };
    },
  },

  getMerchantCount: {
    auth: true,
    handler: ({ services, user, query }) => {
      assertSelf(user, query.mallUserId);
      // The count goes through providerCode, so a user who is no provider gets a refusal, not a
      // zero.
      return merchantCount(services.db, user.id);
    },
  },

  appShareQRCode: {
    auth: true,
    handler: async ({ services, user, query, request }) => {
      assertSelf(user, query.mallUserId);
      // The provider's code is awaited first, so anyone else is refused before a picture is made.
      return shareQrCode(originOf(request), await providerCode(services.db, user.id));
    },
  },

  getOrderList: {
    auth: true,
    handler: ({ services, user, query }) => {
      assertSelf(user, query.mallUserId);
      // The dates are parsed before the query starts, so a malformed range never reaches the
      // database.
      return orderStatistics(services.db, user.id, rangeOf(query));
    },
  },

  getSettlementList: {
    auth: true,
    handler: ({ services, user, query }) => {
      assertSelf(user, query.mallUserId);
      return settlements(services.db, user.id, rangeOf(query));
    },
  },
};
