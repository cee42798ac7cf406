import { launchBrowser } from '../../e2e/support/browser.js';

export interface Download {
  jsKb: number;
  cssKb: number;
  files: number;
  /** The content encodings the scripts and style sheets came with ("identity" for none). */
  encodings: string[];
}

/**
 * What a returning visitor's phone downloads before the home screen stands: every script and style
 * sheet fetched while the home route loads, counted as Chromium received them from the server
 * (compressed or not, as served).
 */
export async function homeDownload(baseUrl: string): Promise<Download> {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
    // A returning visitor: the first-start guide has been seen.
    await context.addInitScript({ content: "localStorage.setItem('launched', 'true')" });
    const page = await context.newPage();
    const pending: Promise<{ type: string; bytes: number; encoding: string }>[] = [];
    page.on('requestfinished', (request) => {
      const type = request.resourceType();
      if (type !== 'script' && type !== 'stylesheet') return;
      pending.push(
        Promise.all([request.sizes(), request.response()]).then(([sizes, response]) => ({
          type,
          bytes: sizes.responseBodySize,
          encoding: response?.headers()['content-encoding'] ?? 'identity',
        })),
      );
    });
    await page.goto(`${baseUrl}/#/pages/index/index`, { waitUntil: 'networkidle' });
    const files = await Promise.all(pending);
    const kb = (type: string) => files.filter((f) => f.type === type).reduce((sum, f) => sum + f.bytes, 0) / 1024;
    return { jsKb: kb('script'), cssKb: kb('stylesheet'), files: files.length, encodings: [...new Set(files.map((f) => f.encoding))] };
  } finally {
    await browser.close();
  }
}
