import { Type, type TSchema } from '@sinclair/typebox';

/** A page of a console list: its records and how many match in all. */
export const ConsolePageOf = <T extends TSchema>(record: T) => Type.Object({ records: Type.Array(record), total: Type.Integer() });
