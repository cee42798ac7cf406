import type { HtmlTagDescriptor, Plugin } from 'vite';

/**
 * Names the home screen's own chunks and style sheets in the entry page, so that the browser
 * fetches them beside the main bundle instead of after it has run: the home screen is where
 * nearly every visit starts. The sheets are linked rather than only fetched: the screen then need
 * not add them itself and wait for them, in the middle of drawing the app.
 */
export function preloadScreen(viewFile: RegExp): Plugin {
  let base = '/';
  return {
    name: 'preload-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        const entry = ctx.chunk;
        if (!bundle || !entry) return [];
        const view = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId !== null && viewFile.test(c.facadeModuleId));
        if (!view || view.type !== 'chunk') return [];
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = bundle[fileName];
          if (!chunk || chunk.type !== 'chunk' || scripts.has(fileName) || fileName === entry.fileName) return;
          scripts.add(fileName);
          // a chunk's own sheets after those of the chunks it imports, in the order the app links them
          chunk.imports.forEach(visit);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
        };
        visit(view.fileName);
        // crossorigin as on the links the app would add, so that it finds them there
        const tags: HtmlTagDescriptor[] = [
          ...[...scripts].map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + file },
            injectTo: 'head' as const,
          })),
          ...[...styles].map((file) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: base + file },
            injectTo: 'head' as const,
          })),
        ];
        return tags;
      },
    },
  };
}
