import { gzipSync } from 'node:zlib';
import { launchBrowser } from '../../e2e/support/browser.js';

/**
 * What a returning visitor's phone downloads before the home screen stands: every script and style
 * sheet fetched while the home route loads, gzipped as a server would send them.
 */
export async function firstDownload(baseUrl: string): Promise<{ jsKb: number; cssKb: number; files: number }> {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
    // A returning visitor: the first-start guide has been seen.
    await context.addInitScript({ content: "localStorage.setItem('launched', 'true')" });
    const page = await context.newPage();
    let js = 0;
    let css = 0;
    let files = 0;
    const pending: Promise<void>[] = [];
    page.on('response', (response) => {
      const type = response.request().resourceType();
      if (type !== 'script' && type !== 'stylesheet') return;
      pending.push(
        response.body().then((body) => {
          files += 1;
          const size = gzipSync(body, { level: 9 }).length;
          if (type === 'script') js += size;
          else css += size;
        }),
      );
    });
    await page.goto(`${baseUrl}/#/pages/index/index`, { waitUntil: 'networkidle' });
    await Promise.all(pending);
    return { jsKb: js / 1024, cssKb: css / 1024, files };
  } finally {
    await browser.close();
  }
}
