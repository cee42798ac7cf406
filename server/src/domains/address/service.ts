import { and, asc, count, desc, eq, ne, sql, type SQL } from 'drizzle-orm';
import type { Db } from '../../db/connection.js';
import { preparedOnce } from '../../db/prepared.js';
import { AppError } from '../../http/envelope.js';
import { pageReply, readPage, type PagingInput } from '../../http/paging.js';
import type { AddressRecord } from '../../../../contracts/schemas/address.js';
import { lockUser } from '../accounts/users.js';
import { userAddresses, type UserAddress } from './tables.js';

/** What a save sends; every field is checked here, whatever the client checked before. */
export interface AddressInput {
  id?: string;
  userName?: string;
  telNum?: string;
  provinceName?: string;
  cityName?: string;
  countyName?: string;
  detailInfo?: string;
  isDefault?: string;
}

type AddressFields = Pick<UserAddress, 'userName' | 'telNum' | 'provinceName' | 'cityName' | 'countyName' | 'detailInfo'> & {
  isDefault: '0' | '1';
};

/** The list reads one page of this size, so a book never grows past what the app can show. */
export const MAX_ADDRESSES = 100;
const MAX_NAME_CHARS = 20;
const MAX_REGION_CHARS = 30;
const MAX_DETAIL_CHARS = 100;

const MOBILE = /^1[3-9]\d{9}$/;
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const CONTROL = /[\u0000-\u001f\u007f]/;

export const addressNotFound = () => new AppError('收货地址不存在');

const SORT_COLUMNS = { create_time: userAddresses.createdAt, update_time: userAddresses.updatedAt } as const;
const SORTS = Object.keys(SORT_COLUMNS) as (keyof typeof SORT_COLUMNS)[];

const chars = (text: string) => Array.from(text).length;

const toRecord = (row: UserAddress): AddressRecord => ({
  id: String(row.id),
  userName: row.userName,
  telNum: row.telNum,
  provinceName: row.provinceName,
  cityName: row.cityName,
  countyName: row.countyName,
  detailInfo: row.detailInfo,
  isDefault: row.isDefault === '1' ? '1' : '0',
});

/** The checked, trimmed fields of a save, or the first refusal in the order the form asks for them. */
function readAddress(input: AddressInput): AddressFields {
  const text = (value: string | undefined) => (value ?? '').trim();
  const fields = {
    userName: text(input.userName),
    telNum: text(input.telNum),
    provinceName: text(input.provinceName),
    cityName: text(input.cityName),
    countyName: text(input.countyName),
    detailInfo: text(input.detailInfo),
    isDefault: input.isDefault === '1' ? ('1' as const) : ('0' as const),
  };
  const regions = [fields.provinceName, fields.cityName, fields.countyName];
  if (!fields.userName) throw new AppError('请填写收货人姓名');
  if (chars(fields.userName) > MAX_NAME_CHARS) throw new AppError(`收货人姓名不能超过${MAX_NAME_CHARS}个字`);
  if (!MOBILE.test(fields.telNum)) throw new AppError('请输入正确的手机号码');
  if (regions.some((name) => !name)) throw new AppError('请选择省市区');
  if (regions.some((name) => chars(name) > MAX_REGION_CHARS)) throw new AppError('省市区名称过长');
  if (!fields.detailInfo) throw new AppError('请填写门牌号信息');
  if (chars(fields.detailInfo) > MAX_DETAIL_CHARS) throw new AppError(`门牌号信息不能超过${MAX_DETAIL_CHARS}个字`);
  if ([fields.userName, ...regions, fields.detailInfo].some((value) => CONTROL.test(value))) {
    throw new AppError('收货地址不能包含换行等控制字符');
  }
  return fields;
}

/** One page of the user's own addresses: the default first, then the newest, unless a sort is asked for. */
export async function addressPage(db: Db, userId: number, paging: PagingInput, isDefault?: '0' | '1') {
  const page = readPage(paging, SORTS);
  const conditions: SQL[] = [eq(userAddresses.userId, userId)];
  if (isDefault) conditions.push(eq(userAddresses.isDefault, isDefault));
  const direction = page.sort?.direction === 'asc' ? asc : desc;
  const order = page.sort
    ? [direction(SORT_COLUMNS[page.sort.column]), direction(userAddresses.id)]
    : [desc(userAddresses.isDefault), desc(userAddresses.id)];
  const rows = await db
    .select()
    .from(userAddresses)
    .where(and(...conditions))
    .orderBy(...order)
    .limit(page.limit)
    .offset(page.offset);
  return pageReply(rows.map(toRecord), paging, page);
}

/**
 * Adds an address (no `id`) or changes one of the user's own. Saves of one user take turns on the
 * user's row, so the old default is cleared and the new one set as one step and the cap holds.
 */
export async function saveAddress(db: Db, userId: number, input: AddressInput, now: Date): Promise<AddressRecord> {
  const fields = readAddress(input);
  const id = input.id ? Number(input.id) : undefined;
  return db.transaction(async (tx) => {
    await lockUser(tx, userId);
    if (fields.isDefault === '1') {
      const others = [eq(userAddresses.userId, userId), eq(userAddresses.isDefault, '1')];
      if (id !== undefined) others.push(ne(userAddresses.id, id));
      await tx
        .update(userAddresses)
        .set({ isDefault: '0', updatedAt: now })
        .where(and(...others));
    }
    if (id !== undefined) {
      const [row] = await tx
        .update(userAddresses)
        .set({ ...fields, updatedAt: now })
        .where(and(eq(userAddresses.id, id), eq(userAddresses.userId, userId)))
        .returning();
      if (!row) throw addressNotFound();
      return toRecord(row);
    }
    const [held] = await tx.select({ n: count() }).from(userAddresses).where(eq(userAddresses.userId, userId));
    if ((held?.n ?? 0) >= MAX_ADDRESSES) throw new AppError(`收货地址最多保存${MAX_ADDRESSES}个，请先删除不用的地址`);
    const [row] = await tx
      .insert(userAddresses)
      .values({ ...fields, userId, createdAt: now, updatedAt: now })
      .returning();
    return toRecord(row!);
  });
}

export async function deleteAddress(db: Db, userId: number, id: number): Promise<void> {
  const gone = await db
    .delete(userAddresses)
    .where(and(eq(userAddresses.id, id), eq(userAddresses.userId, userId)))
    .returning({ id: userAddresses.id });
  if (gone.length === 0) throw addressNotFound();
}

/** Built once: every order reads its address with it, the orders placed together at once. */
const ownAddressesQuery = preparedOnce((db) =>
  db
    .select()
    .from(userAddresses)
    .where(
      sql`(${userAddresses.id}, ${userAddresses.userId}) IN (SELECT * FROM unnest(${sql.placeholder('ids')}::bigint[], ${sql.placeholder('userIds')}::bigint[]))`,
    )
    .prepare('own_addresses'),
);

/** Each of the users' own addresses named, for the screens that deliver to it; null for any other id. */
export async function findOwnAddresses(db: Db, wanted: { userId: number; id: number }[]): Promise<(AddressRecord | null)[]> {
  const rows = await ownAddressesQuery(db).execute({ ids: wanted.map((w) => w.id), userIds: wanted.map((w) => w.userId) });
  return wanted.map(({ userId, id }) => {
    const row = rows.find((r) => r.id === id && r.userId === userId);
    return row ? toRecord(row) : null;
  });
}

/** One of the user's own addresses; null for any other id. */
export async function findOwnAddress(db: Db, userId: number, id: number): Promise<AddressRecord | null> {
  const [address] = await findOwnAddresses(db, [{ userId, id }]);
  return address ?? null;
}
