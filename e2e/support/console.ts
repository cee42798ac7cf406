import { generate } from 'otplib';
import { expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { ShopInProcess } from './server.js';
import { createAccount } from '../../server/src/console/accounts/service.js';
import type { Role } from '../../server/src/console/http/rights.js';

/** A desktop window (1440 × 900) in a fresh profile, for the merchant console. */
export async function desktopPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN', acceptDownloads: true });
  return context.newPage();
}

export const NEW_PASSWORD = 'Tian-di-2026x';

/**
 * Signs in to the console at `shopUrl` with a one-time password: binds the authenticator shown
 * (reading its key off the page), sets the new password and lands in the console. The key, for
 * later codes.
 */
export async function firstConsoleSignIn(page: Page, shopUrl: string, name: string, oneTimePassword: string): Promise<string> {
  await page.goto(`${shopUrl}/admin/`);
  await page.getByPlaceholder('请输入账号').fill(name);
  await page.getByPlaceholder('请输入密码').fill(oneTimePassword);
  await page.keyboard.press('Enter');
  const secret = (await page.locator('[data-test=totp-secret]').textContent())!.trim();
  await expect.poll(() => page.locator('canvas.qr').evaluate((c: HTMLCanvasElement) => c.width)).toBeGreaterThan(0);
  await page.locator('input[name=newPassword]').fill(NEW_PASSWORD);
  await page.locator('input[name=newPassword2]').fill(NEW_PASSWORD);
  await page.locator('input[name=code]').fill(await generate({ secret }));
  await page.getByRole('button', { name: '完成绑定并登录' }).click();
  await expect.poll(() => page.locator('.header').textContent()).toContain(name);
  return secret;
}

/** Picks an option of an Element Plus select. */
export async function choose(page: Page, select: ReturnType<Page['locator']>, option: string): Promise<void> {
  await select.click();
  await page.locator('.el-select-dropdown__item:visible', { hasText: option }).first().click();
}

/** A desktop window signed in to the console of a shop in this process as a new account of the role. */
export async function consoleAs(shop: ShopInProcess, browser: Browser, role: Role): Promise<Page> {
  const cli = { via: 'cli' as const, accountId: null, name: 'e2e', address: '' };
  const name = `${role.slice(0, 3)}${Date.now() % 100000}`;
  const { oneTimePassword } = await createAccount(shop.app.services.db, cli, { name, role }, new Date());
  const page = await desktopPage(browser);
  await firstConsoleSignIn(page, shop.url, name, oneTimePassword);
  return page;
}
