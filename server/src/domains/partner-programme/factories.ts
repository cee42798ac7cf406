/*
 * Puts users into chosen places in the partner programme by inserting rows directly, so that a
 * test can start from a provider, a bound partner or a settlement account without walking through
 * the application. The code that makeProvider returns is what makePartner takes to tie a second
 * user to the first. The picture upload is the exception: it goes through the app's HTTP route, so
 * the route's own checks and storage take part.
 */
import type { App } from '../../app.js';
import { apiHeaders } from '../../../test/support.js';
import { operations } from '../../../../contracts/operations.js';
import type { User } from '../accounts/tables.js';
import { maskCardNo, maskIdNo, seal, walletKeys } from '../wallet/secrets.js';
import { partnerApplications, partners } from './tables.js';
import { PARTNER_STATUS } from './status.js';
import { issueInviteCode } from './service.js';

/** An approved provider with their invitation code. */
export async function makeProvider(app: App, user: User): Promise<string> {
  const code = await issueInviteCode(app.services.db, user.id);
  // The row's inviteCode is the code a user bound, as in makePartner; the code issued above is the
  // one others bind, so it is returned and not put here.
  await app.services.db.insert(partners).values({ userId: user.id, inviteCode: 'SEEDED', status: PARTNER_STATUS.provider });
  return code;
}

/** A user who bound the code and stands at the given partner status. */
export async function makePartner(app: App, user: User, inviteCode: string, status: number = PARTNER_STATUS.codeBound) {
  await app.services.db.insert(partners).values({ userId: user.id, inviteCode, status });
}

/** The provider's approved application, whose bank card is its settlement account. */
export async function newSettlementAccount(app: App, user: User, name = '王五', cardNo = '6222021234567890123') {
  const keys = walletKeys(app.services.config.walletKey);
  // Masks and ciphers come from the same plain numbers, so they agree. The picture references are
  // text only: no file or upload record is made for them.
  await app.services.db.insert(partnerApplications).values({
    userId: user.id,
    partnersType: 1,
    name,
    phone: user.phone,
    idCardCipher: seal(keys, '110101199003074514'),
    idCardMask: maskIdNo('110101199003074514'),
    bankCardCipher: seal(keys, cardNo),
    bankCardMask: maskCardNo(cardNo),
    locationProvince: '北京市',
    locationCity: '北京市',
    locationDistrict: '东城区',
    settlementBank: '中国银行',
    settlementOpenBank: '中国银行北京东城区支行',
    idCardPositive: '/files/uploads/partners/a.png',
    idCardReverse: '/files/uploads/partners/b.png',
    bankCardPositive: '/files/uploads/partners/c.png',
    bankCardReverse: '/files/uploads/partners/d.png',
  });
}

/**
 * The dir value the form sends; stored pictures are addressed under partners instead.
 */
export const DOCUMENT_DIR = 'providers/wxapp/partners_form/';

/** Uploads a document picture as the app does, one file in a multipart form; the reply's body. */
export async function uploadPicture(
  app: App,
  token: string,
  file: Buffer,
  fields: Record<string, string> = { dir: DOCUMENT_DIR, name: 'id_card_positive' },
  fileName = 'a.png',
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
): Promise<any> {
  const boundary = 'xTestBoundary';
  const parts = Object.entries(fields).map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`);
  // Joined as buffers because turning the file into a string would damage its bytes. The file part
  // says image/png whatever the bytes are.
  const payload = Buffer.concat([
    Buffer.from(parts.join('')),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: image/png\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await app.server.inject({
    method: 'POST',
    url: operations.partnersImage.path,
    headers: { ...apiHeaders(app.services.config, token), 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  });
  return res.json();
}
