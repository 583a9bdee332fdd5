import { join } from 'node:path';
import { normalizePath, type HtmlTagDescriptor, type Plugin, type Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

/**
 * The first screen's chunks are loaded lazily, one after the other (entry, then the shell, then
 * the home frame), each waiting for the one before it to run. Naming them in index.html lets the
 * browser fetch them all at once: each listed module's chunk and the chunks it imports become
 * <link rel="modulepreload">, their CSS <link rel="preload" as="style"> (applied when the chunk
 * is loaded, as before). A module missing from the build (a screen not built yet) is stood in
 * for by `fallback`, which is what the app then shows.
 */
export function preloadFirstScreen(options: {
  root: string;
  /** paths from the root, e.g. src/shell/index.ts */
  modules: string[];
  fallback?: string;
}): Plugin {
  /** the chunk a module starts, or else the one it was bundled into */
  const byModule = (bundle: OutputBundle, path: string): OutputChunk | undefined => {
    const id = normalizePath(join(options.root, path));
    const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
    return (
      chunks.find((chunk) => chunk.facadeModuleId === id) ??
      chunks.find((chunk) => chunk.moduleIds.includes(id))
    );
  };
  let base = '/';
  return {
    name: 'preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk: entry }) {
        if (!bundle || !entry) return;
        const fallback = options.fallback ? byModule(bundle, options.fallback) : undefined;
        const wanted = options.modules.map((path) => {
          const found = byModule(bundle, path) ?? fallback;
          if (!found) this.warn(`preload-first-screen: no chunk for ${path}`);
          return found;
        });

        // what the entry imports statically is preloaded by Vite already
        const done = new Set<string>();
        const skip = (file: string) => {
          const chunk = bundle[file];
          if (done.has(file) || chunk?.type !== 'chunk') return;
          done.add(file);
          chunk.imports.forEach(skip);
        };
        skip(entry.fileName);

        const scripts: string[] = [];
        const styles: string[] = [];
        const visit = (file: string) => {
          const chunk = bundle[file];
          if (done.has(file) || chunk?.type !== 'chunk') return;
          done.add(file);
          scripts.push(file);
          chunk.viteMetadata?.importedCss.forEach((css) => {
            if (!styles.includes(css)) styles.push(css);
          });
          chunk.imports.forEach(visit);
        };
        wanted.forEach((chunk) => chunk && visit(chunk.fileName));

        // Vite's loader adds its stylesheet links with crossorigin: the preloads match them
        const tags: HtmlTagDescriptor[] = [
          ...scripts.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + file },
            injectTo: 'head' as const,
          })),
          ...styles.map((file) => ({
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
