/**
 * Pure display helpers shared by several screens: masking of personal data, the bank-logo lookup,
 * a duration split, a date offset, the settlement-bank list and the filter of paged-list parameters.
 */

const chars = (text: string) => Array.from(text);
const stars = (count: number) => '*'.repeat(count);

/** Masks a person's name, keeping the first and last character, or only the last. */
export function formatName(name?: string | null, keepFirst = true): string {
  if (!name) return '';
  const list = chars(name);
  const n = list.length;
  if (n === 1) return name;
  if (keepFirst) return n === 2 ? `${list[0]}*` : `${list[0]}${stars(n - 2)}${list[n - 1]}`;
  return n === 2 ? `*${list[1]}` : `${stars(n - 1)}${list[n - 1]}`;
}

/** A card number of at least 11 digits as its first 6 digits, 9 stars and its last 4 digits. */
export function formatCardNo(cardNo?: string | null): string {
  if (!cardNo) return '';
  return /^\d{11,}$/.test(cardNo) ? `${cardNo.slice(0, 6)}${stars(9)}${cardNo.slice(-4)}` : cardNo;
}

/** A mobile number of at least 7 digits as its first 3 digits, 5 stars and its last 3 digits. */
export function formatPhone(phone?: string | null): string {
  if (!phone) return '';
  return /^\d{7,}$/.test(phone) ? `${phone.slice(0, 3)}${stars(5)}${phone.slice(-3)}` : phone;
}

/**
 * An identity number as its first 3 characters, 12 stars and its last 3. The check character of a
 * resident identity number may be "X", and such a number is masked like an all-digit one.
 */
export function formatIdCard(idNo?: string | null): string {
  if (!idNo) return '';
  return /^\d{6,}[\dXx]$/.test(idNo) ? `${idNo.slice(0, 3)}${stars(12)}${idNo.slice(-3)}` : idNo;
}

const BANK_LOGOS: Record<string, string> = {
  SPDB: 'bank_spdb.png',
  SCBL: 'bank_scbl.png',
  ABC: 'bank_abc.png',
  BCM: 'bank_bcm.png',
  BGZ: 'bank_bgz.png',
  BOB: 'bank_bob.png',
  BOC: 'bank_boc.png',
  BOS: 'bank_bos.png',
  CCB: 'bank_ccb.png',
  CEB: 'bank_ceb.png',
  CGB: 'bank_cgb.png',
  CIB: 'bank_cib.png',
  CITIB: 'bank_citib.png',
  CMB: 'bank_cmb.png',
  CMBC: 'bank_cmbc.png',
  CNCB: 'bank_cncb.png',
  HXB: 'bank_hxb.png',
  ICBC: 'bank_icbc.png',
  LZCB: 'bank_lzcb.png',
  PAB: 'bank_pab.png',
  PSBC: 'bank_psbc.png',
};

/** The logo of a bank code (exact match), or the generic logo. */
export function formatBankLogo(code?: string | null): string {
  const file = (code && Object.hasOwn(BANK_LOGOS, code) && BANK_LOGOS[code]) || 'bank_tongyong.png';
  return `/static/bank-logo/${file}`;
}

/** Whole hours (unbounded), minutes and seconds of a number of seconds; bad or negative input is 0. */
export function getTimeBySeconds(seconds: number | string = 0): [number, number, number] {
  const whole = Math.trunc(Number(seconds));
  let s = Number.isFinite(whole) && whole > 0 ? whole : 0;
  let minutes = 0;
  let hours = 0;
  if (s > 59) {
    minutes = Math.trunc(s / 60);
    s %= 60;
    if (minutes > 59) {
      hours = Math.trunc(minutes / 60);
      minutes %= 60;
    }
  }
  return [hours, minutes, s];
}

/** The shop trades in China: its days run in UTC+8 (no daylight saving), whatever the phone's own zone. */
const SHOP_OFFSET_MS = 8 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The shop's date `offsetDays` days from today as YYYY-MM-DD: the days its reports are counted in. */
export function initializeTime(offsetDays: number, today: Date = new Date()): string {
  return new Date(today.getTime() + SHOP_OFFSET_MS + offsetDays * DAY_MS).toISOString().slice(0, 10);
}

const SETTLEMENT_BANKS = [
  '中国工商银行',
  '中国农业银行',
  '中国邮政储蓄银行',
  '中国建设银行',
  '招商银行',
  '中国银行',
  '交通银行',
  '上海浦东发展银行',
  '广发银行',
  '中国民生银行',
  '平安银行',
  '中国光大银行',
  '兴业银行',
  '中信银行',
  '上海银行',
  '华润银行',
  '杭州银行',
  '包商银行',
  '重庆银行',
  '顺德农商行',
  '深圳农商行',
  '哈尔滨银行',
  '成都银行',
  '南粤银行',
  '广州银行',
  '江苏银行',
  '宁波银行',
  '南京银行',
  '晋中银行',
  '昆山农商',
  '龙江银行',
  '辽宁农信',
  '兰州银行',
  '无锡农商',
  '中原银行',
  '浙商农信',
  '温州银行',
  '西安银行',
  '江西农信',
  '宁波通商银行',
  '南阳村镇银行',
  '内蒙古农信',
  '陕西信合',
  '上海农商银行',
  '盛京银行',
  '贵阳银行',
  '山东农信',
  '四川农信',
  '齐鲁银行',
  '青岛银行',
  '攀枝花银行',
  '浙江泰隆银行',
  '天津滨海农商行',
  '微众银行',
  '云南农信',
  '渤海银行',
  '武汉农商行',
  '新疆农信银行',
  '鄂尔多斯银行',
  '常熟农商银行',
  '江苏农商行',
  '广州农商银行',
  '桂林银行',
  '广东农信银行',
  '广东华兴银行',
  '福建农信银行',
  '德阳银行',
  '东莞农商行',
  '稠州银行',
  '浙商银行',
  '重庆农商银行',
  '内蒙古银行',
  '东莞银行',
  '北京银行',
  '江西银行',
  '北京农商行',
  '晋商银行',
  '江阴农商行',
  '江南农商',
  '吉林农商',
  '吉林银行',
  '九江银行',
  '华夏银行',
  '湖南农信',
  '微商银行',
  '恒生银行',
  '华融湘江银行',
  '河南农信',
  '东亚银行',
  '河北农信',
  '湖北农信',
  '甘肃农信',
  '广东发展银行',
  '平安银行',
] as const;

/** The settlement banks of the partner application's bank picker, in picker order (a fresh copy). */
export function bankArray(): string[] {
  return [...SETTLEMENT_BANKS];
}

/** The filter fields a paged list sends: all but those holding "", null or nothing (0 is kept). */
export function filterForm<T extends Record<string, unknown>>(filter: T): Partial<T> {
  const kept: Partial<T> = {};
  for (const key of Object.keys(filter) as (keyof T)[]) {
    const value = filter[key];
    if (value !== '' && value !== null && value !== undefined) kept[key] = value;
  }
  return kept;
}
