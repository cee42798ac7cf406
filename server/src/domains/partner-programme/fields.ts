import { AppError } from '../../http/envelope.js';
import { identityNumber } from '../wallet/fields.js';
import { readLocation, type Location } from './branches.js';
import { IMAGE_FIELDS, type ImageField } from '../../../../contracts/partner-fields.js';

const COMPANY_IMAGES: readonly ImageField[] = ['business_license', 'opening_permit'];

const IMAGE_MSG: Record<ImageField, string> = {
  id_card_positive: '请上传身份证正面',
  id_card_reverse: '请上传身份证反面',
  bank_card_positive: '请上传银行卡正面',
  bank_card_reverse: '请上传银行卡反面',
  business_license: '请上传营业执照',
  opening_permit: '请上传开户许可证',
};

/** A checked application; numbers may be the masked form of the stored ones (see `service.ts`). */
export interface ApplicationInput {
  partnersType: 0 | 1;
  enterpriseName: string;
  businessNo: string;
  enterpriseBankCard: string;
  name: string;
  phone: string;
  authCode: string;
  idCard: string;
  bankCard: string;
  location: Location;
  settlementBank: string;
  settlementOpenBank: string;
  images: Record<ImageField, string>;
}

/** Previously stored numbers that may come back masked instead of typed again. */
export interface StoredMasks {
  idCard?: string;
  bankCard?: string;
  enterpriseBankCard?: string;
}

const MOBILE = /^1[3-9]\d{9}$/;
const CARD = /^\d{12,19}$/;
const ACCOUNT = /^\d{6,32}$/;
const CODE = /^\d{6}$/;

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '');

function need(value: unknown, missing: string, check?: (v: string) => boolean, bad?: string): string {
  const v = text(value);
  if (v === '') throw new AppError(missing);
  if (check && !check(v)) throw new AppError(bad ?? missing);
  return v;
}

const limit = (max: number) => (v: string) => [...v].length <= max;
/**
 * The value fits the pattern, or is the stored number's mask sent back as shown. The mask's digits
 * without its stars (what a digits-only field makes of it) are not a number typed anew.
 */
const matches = (pattern: RegExp, mask?: string) => (v: string) =>
  mask !== undefined ? v === mask || (pattern.test(v) && v !== mask.replace(/\*/g, '')) : pattern.test(v);

function validIdentity(mask?: string) {
  return (v: string) => {
    if (mask !== undefined && v === mask) return true;
    try {
      identityNumber(v);
      return true;
    } catch {
      return false;
    }
  };
}

/**
 * Checks the form's fields in the order the app checks them, with the same messages, so that a
 * request that skipped the app's checks is refused the same way.
 */
export function readApplication(q: Record<string, unknown>, masks: StoredMasks = {}): ApplicationInput {
  const kind = need(q.partners_type, '合作类型不能为空', (v) => v === '0' || v === '1', '合作类型不正确');
  const enterprise = kind === '0';
  const company = (field: string, missing: string, check: (v: string) => boolean, bad: string) =>
    enterprise ? need(q[field], missing, check, bad) : '';
  const enterpriseName = company('enterprise_name', '企业名称不能为空', limit(15), '企业名称最多15个字符');
  const businessNo = company('business_no', '营业执照号不能为空', matches(/^[0-9A-Za-z]{1,20}$/), '请正确填写营业执照号');
  const enterpriseBankCard = company(
    'enterprise_bank_card',
    '企业开户行号不能为空',
    matches(ACCOUNT, masks.enterpriseBankCard),
    '请正确填写企业开户行号',
  );
  const name = need(q.name, '姓名不能为空', (v) => [...v].length >= 2, '姓名至少输入2个字符');
  if (!limit(8)(name)) throw new AppError('姓名最多8个字符');
  const phone = need(q.phone, '手机号码不能为空', matches(MOBILE), '请正确填写手机号码');
  const authCode = need(q.authCode, '手机验证码不能为空', (v) => v.length >= 6, '手机验证码最少6位');
  if (!CODE.test(authCode)) throw new AppError('手机验证码为6位数字');
  const idCard = need(q.id_card, '身份证号不能为空', validIdentity(masks.idCard), '请正确填写身份证号').toUpperCase();
  const bankCard = need(q.bank_card, '银行卡号不能为空', matches(CARD, masks.bankCard), '请正确填写银行卡号');
  const settlementOpenBank = need(q.settlementOpenBank, '开户支行不能为空', limit(60), '开户支行不正确');
  const images = {} as Record<ImageField, string>;
  for (const field of IMAGE_FIELDS) {
    images[field] = enterprise || !COMPANY_IMAGES.includes(field) ? need(q[field], IMAGE_MSG[field]) : '';
  }
  const location = readLocation(q.openAccountLocation);
  if (!location) throw new AppError('请选择开户地区');
  const settlementBank = need(q.settlementBank, '请选择开户银行', limit(30), '开户银行不正确');
  return {
    partnersType: enterprise ? 0 : 1,
    enterpriseName,
    businessNo,
    enterpriseBankCard,
    name,
    phone,
    authCode,
    idCard,
    bankCard,
    location,
    settlementBank,
    settlementOpenBank,
    images,
  };
}
