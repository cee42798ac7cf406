/*
 * Tests the lifecycle helper against the order table of a real test database. The first group asks
 * only the table of moves; the others make an order, apply moves to it and check the row that
 * comes back. One app is opened before the first test and closed after the last, so each test that
 * writes makes its own user and order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { createTestApp, newUser, type TestApp } from '../../test/support.js';
import { newOrder } from '../domains/aftersales/factories.js';
import { orderInfo } from '../domains/orders/tables.js';
import { lifecycle, TransitionRefused } from './transitions.js';

/** A made-up lifecycle over the order table, so the helper is tested apart from the order rules. */
const life = lifecycle({
  name: 'sample',
  table: orderInfo,
  key: orderInfo.id,
  state: orderInfo.status,
  moves: {
    forward: { from: ['1', '2'], to: '3', refusal: '不能前进' },
    mark: { from: ['3'], to: null, refusal: '不能标记' },
  },
});

let app: TestApp;
beforeAll(async () => {
  app = await createTestApp();
});
afterAll(() => app.close());

const row = async (id: number) => (await app.services.db.select().from(orderInfo).where(eq(orderInfo.id, id)))[0]!;

describe('a lifecycle', () => {
  it.each([
    ['forward', '1', true],
    ['forward', '2', true],
    ['forward', '3', false],
    ['mark', '3', true],
    ['mark', '', false],
  ] as const)('%s from "%s" allowed: %s', (action, state, allowed) => {
    // `allows` reads the moves and no record: `forward` starts from '1' or '2', so '3' is false,
    // and the empty state is no start for `mark`.
    expect(life.allows(action, state)).toBe(allowed);
  });

  it('moves a record once, with its extra columns, and refuses the second try by name', async () => {
    const { order } = await newOrder(app, await newUser(app), { status: '1' });
    const db = app.services.db;
    const moved = await life.apply(db, order.id, 'forward', { set: { userMessage: '已前进' } });
    expect(moved).toMatchObject({ id: order.id, status: '3', userMessage: '已前进' });
    // The order now stands at '3', which is not among the states `forward` starts from, so the
    // UPDATE matches no row and `apply` gives undefined.
    expect(await life.apply(db, order.id, 'forward')).toBeUndefined();
    // The catch turns the rejection into a value, so its class and its fields can both be checked.
    const refusal = await life.applyOrRefuse(db, order.id, 'forward').catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(TransitionRefused);
    expect(refusal).toMatchObject({ message: '不能前进', lifecycle: 'sample', action: 'forward', code: 1 });
  });

  it('keeps the state of a move to null, and honours extra conditions', async () => {
    const user = await newUser(app);
    const { order } = await newOrder(app, user, { status: '3' });
    const db = app.services.db;
    // The state '3' allows the move here; only the owner condition, set to another user's id,
    // keeps the row from matching.
    expect(
      await life.apply(db, order.id, 'mark', { set: { userMessage: '别人的' }, where: [eq(orderInfo.userId, user.id + 1)] }),
    ).toBeUndefined();
    expect(
      await life.apply(db, order.id, 'mark', { set: { userMessage: '已标记' }, where: [eq(orderInfo.userId, user.id)] }),
    ).toMatchObject({ status: '3' });
    // Read afresh, the row must hold the second text and no trace of the first try's.
    expect(await row(order.id)).toMatchObject({ status: '3', userMessage: '已标记' });
  });

  it('lets exactly one of many concurrent tries through', async () => {
    const { order } = await newOrder(app, await newUser(app), { status: '2' });
    // Whichever transaction moves the row first leaves it at '3'; the other seven then match
    // nothing and give undefined, which `filter(Boolean)` drops.
    const results = await Promise.all(
      Array.from({ length: 8 }, () => app.services.db.transaction((tx) => life.apply(tx, order.id, 'forward'))),
    );
    expect(results.filter(Boolean)).toHaveLength(1);
  });
});
