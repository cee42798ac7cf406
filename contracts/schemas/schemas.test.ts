import { describe, expect, it } from 'vitest';
import { operations, type OperationName } from '../operations';
import type { OperationSchemas } from './common';
import { operationSchemas, sharedRecords } from './index';

/** Operations whose schemas are still in their domain's routes; moving one here takes it off the list. */
const NOT_IN_CONTRACT_YET: OperationName[] = [
  'partners_status',
  'partners_inviteCode',
  'partnersForm',
  'partnersImage',
  'getBranchBankName',
  'getMerchantCount',
  'createSuperiorAndSubordinate',
  'appShareQRCode',
  'getSettlementList',
  'getOrderList',
  'getGroupbuyingList',
  'getGroupbuyingDetail',
  'getGroupuserPage',
  'getSpellGroupDetail',
  'getMySpellGroup',
];

const table: Partial<Record<OperationName, OperationSchemas>> = operationSchemas;

describe('the operation schemas', () => {
  it('give every operation of the table its reply', () => {
    const missing = (Object.keys(operations) as OperationName[]).filter((name) => !table[name]?.reply);
    expect(missing.sort()).toEqual([...NOT_IN_CONTRACT_YET].sort());
    for (const name of Object.keys(operationSchemas)) expect(operations, name).toHaveProperty(name);
  });

  it('give operations that share a route the same schemas', () => {
    const byRoute = new Map<string, OperationSchemas | undefined>();
    for (const name of Object.keys(operations) as OperationName[]) {
      const key = `${operations[name].method} ${operations[name].path}`;
      if (byRoute.has(key)) expect(table[name], name).toBe(byRoute.get(key));
      else byRoute.set(key, table[name]);
    }
  });

  it('refer only to shared records that are registered, each under its own $id', () => {
    const ids = sharedRecords.map((r) => r.$id);
    expect(new Set(ids).size).toBe(ids.length);
    const referenced = new Set([...JSON.stringify(operationSchemas).matchAll(/"\$ref":"([^"]+)"/g)].map((m) => m[1]));
    for (const id of referenced) expect(ids, `$ref ${id}`).toContain(id);
  });
});
