import { describe, expect, it } from 'vitest';
import { generate } from 'otplib';
import { desktopPage, firstConsoleSignIn, NEW_PASSWORD } from './support/console.js';
import { journey } from './support/journey.js';
import { startShop } from './support/server.js';
import { runAdmin } from '../server/src/admin/cli.js';
import { loadConfig } from '../server/src/config.js';

/** The merchant console in Chromium at a desktop's size, on a shop started as `npm start` starts it. */
const trip = journey(() => startShop());

const demoPassword = () => /one-time password "([^"]+)"/.exec(trip.shop.output())?.[1];

describe('the merchant console', () => {
  it('lets the demo owner sign in with the printed one-time password, bind an authenticator and come back with the TOTP code', async () => {
    await expect.poll(demoPassword, { timeout: 10_000 }).toBeTruthy();
    const page = await desktopPage(trip.browser);
    // opening the console signed out is a normal path: no error in the browser's console
    const faults: string[] = [];
    page.on('console', (m) => m.type() === 'error' && faults.push(m.text()));
    page.on('response', (r) => r.status() >= 400 && faults.push(`${r.status()} ${r.url()}`));
    const secret = await firstConsoleSignIn(page, trip.shop.url, 'owner', demoPassword()!);
    expect(await page.locator('.header').textContent()).toContain('owner（店主）');
    // the owner starts on the dashboard, the first screen the account may see
    await expect.poll(() => page.locator('.header').textContent()).toContain('经营概览');

    // signed out, the owner comes back with the new password and a fresh code
    await page.getByRole('button', { name: /owner/ }).click();
    await page.getByText('退出登录').click();
    await page.getByPlaceholder('请输入账号').fill('owner');
    await page.getByPlaceholder('请输入密码').fill(NEW_PASSWORD);
    await page.getByRole('button', { name: '登录' }).click();
    await page.locator('input[name=code]').waitFor();
    // a code is accepted once: wait for the authenticator's next one
    const used = await generate({ secret });
    await expect.poll(() => generate({ secret }), { timeout: 35_000, interval: 1000 }).not.toBe(used);
    await page.locator('input[name=code]').fill(await generate({ secret }));
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.header').textContent()).toContain('owner（店主）');
    await expect.poll(() => page.locator('.header').textContent()).toContain('经营概览');
    await page.getByRole('menuitem', { name: '操作日志' }).click();
    await expect.poll(() => page.locator('.el-table').textContent()).toContain('owner');
    expect(faults).toEqual([]);
    await page.context().close();
  }, 90_000);

  it('takes commands from the command line while the shop runs on its embedded database', async () => {
    const config = loadConfig({ DATA_DIR: trip.shop.dataDir });
    await expect(runAdmin(['refund', 'approve', '999999'], config)).rejects.toThrow('退款申请不存在');
  });
});
