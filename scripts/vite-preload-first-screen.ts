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
 *
 * What the listed modules import statically (and the entry does not) is bundled into one chunk,
 * `first-screen`, with one stylesheet: a phone on HTTP/1.1 opens six connections to the server,
 * and a dozen small files of the first screen would queue on them behind each other.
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
  /** modules of the first screen that the entry does not bring: filled once the graph is known */
  const firstScreen = new Set<string>();
  return {
    name: 'preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    buildEnd(error) {
      if (error) return;
      const ids = [...this.getModuleIds()];
      const closure = (roots: string[]) => {
        const seen = new Set<string>();
        const visit = (id: string) => {
          if (seen.has(id)) return;
          const info = this.getModuleInfo(id);
          if (!info) return;
          seen.add(id);
          info.importedIds.forEach(visit);
        };
        roots.forEach(visit);
        return seen;
      };
      const entries = closure(ids.filter((id) => this.getModuleInfo(id)?.isEntry));
      const present = (path: string) => {
        const id = normalizePath(join(options.root, path));
        return this.getModuleInfo(id) ? id : undefined;
      };
      const roots = options.modules
        .map((path) => present(path) ?? (options.fallback && present(options.fallback)))
        .filter((id): id is string => Boolean(id));
      firstScreen.clear();
      for (const id of closure(roots)) if (!entries.has(id)) firstScreen.add(id);
    },
    outputOptions(output) {
      const splitting = typeof output.codeSplitting === 'object' ? output.codeSplitting : {};
      return {
        ...output,
        codeSplitting: {
          ...splitting,
          groups: [
            {
              name: 'first-screen',
              test: (id: string) => firstScreen.has(id),
            },
            ...(splitting.groups ?? []),
          ],
        },
      };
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
