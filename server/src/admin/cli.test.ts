/*
 * Runs the command line in both of its modes. The first group starts a test app and serves its
 * command socket, so the commands that runAdmin accepts travel over the socket to that app, and
 * the checks then read the app's own database. The second group uses a fresh folder that no shop
 * serves, so runAdmin gets no answer there and opens the database itself.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { createTestApp, newUser, testConfig, type TestApp } from '../../test/support.js';
import { newOrder } from '../domains/aftersales/factories.js';
import { orderInfo } from '../domains/orders/tables.js';
import { consoleAudit } from '../console/audit/tables.js';
import { runAdmin } from './cli.js';
import { commandSocketPath, serveCommands } from './socket.js';

let app: TestApp;
let stop: (() => Promise<void>) | null;
beforeAll(async () => {
  app = await createTestApp();
  stop = await serveCommands(app.services, { error: () => {} });
});
afterAll(async () => {
  // The stop function can be null, hence the optional call. The socket goes first, since the
  // commands it takes run on the app's services.
  await stop?.();
  await app.close();
});

describe('the command line while the shop runs', () => {
  it("reaches the running shop over its socket, changes through the console's services and writes the same audit", async () => {
    const { order } = await newOrder(app, await newUser(app));
    expect(await runAdmin(['ship', String(order.id), '中通快递', 'ZT99887766'], app.config)).toBe(
      `order ${order.id} shipped with 中通快递 ZT99887766`,
    );
    const [row] = await app.services.db.select({ status: orderInfo.status }).from(orderInfo).where(eq(orderInfo.id, order.id));
    expect(row!.status).toBe('2');
    // The audit names the order by its order number, while the command was given the row id.
    const [entry] = await app.services.db.select().from(consoleAudit).where(eq(consoleAudit.targetId, order.orderNo));
    expect(entry).toMatchObject({ via: 'cli', action: 'order.ship', actor: `命令行:${os.userInfo().username}`, after: { status: '2' } });
  });

  it("answers the shop's refusal as the command's failure, and the usage for an unknown command", async () => {
    // Nine digits fit the id pattern, so this refusal comes back from the refund service, whereas
    // 'x' below already fails while the arguments of shipOne are being worked out.
    await expect(runAdmin(['refund', 'approve', '999999999'], app.config)).rejects.toThrow('退款申请不存在');
    await expect(runAdmin(['ship', 'x', 'y', 'z'], app.config)).rejects.toThrow('不是有效的编号');
    // An unknown first word resolves to the usage instead of rejecting, before the socket is
    // tried.
    expect(await runAdmin(['launch'], app.config)).toContain('usage');
  });

  it("keeps the socket to the shop's own OS user, and a second shop on the folder leaves it alone", async () => {
    // The mask drops the file-type bits that stat puts in the mode, leaving the permissions.
    expect(fs.statSync(commandSocketPath(app.config.dataDir)).mode & 0o777).toBe(0o600);
    // The second call connects to the live socket and gives up before it would remove the file.
    expect(await serveCommands(app.services, { error: () => {} })).toBeNull();
  });
});

describe('the command line without a running shop', () => {
  it('opens the database itself: the first owner, then a refusal once there is one', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'agrelle-cli-'));
    try {
      const config = testConfig({ dataDir, databaseUrl: undefined });
      expect(await runAdmin(['create-owner', 'boss'], config)).toMatch(/console owner "boss" made; one-time password: \S{16}/);
      // The second run opens the same folder again, so it also shows that the first owner was
      // stored and the database released.
      await expect(runAdmin(['create-owner', 'boss2'], config)).rejects.toThrow('店主账号已存在');
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
