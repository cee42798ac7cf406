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
export function homeDownload(baseUrl: string): Promise<Download> {
  // A returning visitor: the first-start guide has been seen.
  return firstDownload(`${baseUrl}/#/pages/index/index`, { width: 375, height: 812 }, "localStorage.setItem('launched', 'true')");
}

/** What a merchant's desktop browser downloads before the console's sign-in form stands. */
export function consoleDownload(baseUrl: string): Promise<Download> {
  return firstDownload(`${baseUrl}/admin/`, { width: 1440, height: 900 });
}

async function firstDownload(url: string, viewport: { width: number; height: number }, initScript?: string): Promise<Download> {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport });
    if (initScript) await context.addInitScript({ content: initScript });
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
    await page.goto(url, { waitUntil: 'networkidle' });
    const files = await Promise.all(pending);
    const kb = (type: string) => files.filter((f) => f.type === type).reduce((sum, f) => sum + f.bytes, 0) / 1024;
    return { jsKb: kb('script'), cssKb: kb('stylesheet'), files: files.length, encodings: [...new Set(files.map((f) => f.encoding))] };
  } finally {
    await browser.close();
  }
}
