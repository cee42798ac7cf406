// Test data for the address book, shared by the server tests and the browser journeys.
import type { App } from '../../app.js';
import type { User } from '../accounts/tables.js';
import { userAddresses } from './tables.js';

let seq = 0;

/** An address of the user, stored directly (a Beijing one unless told otherwise). */
export async function newAddress(app: App, user: User, fields: Partial<typeof userAddresses.$inferInsert> = {}) {
  seq += 1;
  const [row] = await app.services.db
    .insert(userAddresses)
    .values({
      userId: user.id,
      userName: `收货人${seq}`,
      telNum: '13800138000',
      provinceName: '北京市',
      cityName: '北京市',
      countyName: '东城区',
      detailInfo: `东直门南大街${seq}号`,
      ...fields,
    })
    .returning();
  return row!;
}
