/*
 * Compares the schema table with the operation table by name in both directions, then by route,
 * then follows the `$ref` names to the registered records. It works on the imported tables alone
 * and starts no server.
 */
import { describe, expect, it } from 'vitest';
import { operations, type OperationName } from '../operations';
import type { OperationSchemas } from './common';
import { operationSchemas, sharedRecords } from './index';

const table: Partial<Record<OperationName, OperationSchemas>> = operationSchemas;

describe('the operation schemas', () => {
  it('give every operation of the table its reply, and name no other', () => {
    const missing = (Object.keys(operations) as OperationName[]).filter((name) => !table[name]?.reply);
    expect(missing, 'operations without a reply schema').toEqual([]);
    for (const name of Object.keys(operationSchemas)) expect(operations, name).toHaveProperty(name);
  });

  it('give operations that share a route the same schemas', () => {
    const byRoute = new Map<string, OperationSchemas | undefined>();
    for (const name of Object.keys(operations) as OperationName[]) {
      const key = `${operations[name].method} ${operations[name].path}`;
      // `toBe` compares identity, so two names of one route must hold the same object, as `bind`
      // does; equal copies fail.
      if (byRoute.has(key)) expect(table[name], name).toBe(byRoute.get(key));
      else byRoute.set(key, table[name]);
    }
  });

  it('refer only to shared records that are registered, each under its own $id', () => {
    const ids = sharedRecords.map((r) => r.$id);
    expect(new Set(ids).size).toBe(ids.length);
    // Serialising the table exposes references nested at any depth to one pattern.
    const referenced = new Set([...JSON.stringify(operationSchemas).matchAll(/"\$ref":"([^"]+)"/g)].map((m) => m[1]));
    for (const id of referenced) expect(ids, `$ref ${id}`).toContain(id);
  });
});
