import type { HtmlTagDescriptor, Plugin } from 'vite';

/**
 * Names the home screen's own chunks and style sheets in the entry page, so that the browser
 * fetches them beside the main bundle instead of after it has run: the home screen is where
 * nearly every visit starts.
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
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          chunk.imports.forEach(visit);
        };
        visit(view.fileName);
        // crossorigin as on the links the app then adds, so the browser uses what it fetched
        const tags: HtmlTagDescriptor[] = [
          ...[...scripts].map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + file },
            injectTo: 'head' as const,
          })),
          ...[...styles].map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + file },
            injectTo: 'head' as const,
          })),
        ];
        return tags;
      },
    },
  };
}
