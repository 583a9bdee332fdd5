/**
 * Sizes of what a phone downloads: the JS and CSS needed to show the main shell with its home
 * tab, and the largest screen chunk, gzip-compressed, beside their budgets; and our first-screen
 * JS as a ratio to a bare Vue page that renders a list.
 * Then the home screen's first load under Lighthouse against a static page (first-screen.ts),
 * and the cost of a shop list page as the list grows (shop-list-paging.ts).
 */
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Manifest, type Plugin } from 'vite';
import { measureFirstScreen } from './first-screen';
import { measureShopListPaging } from './shop-list-paging';

const root = resolve(import.meta.dirname, '..');
const out = join(root, 'bench/out');
const KB = 1024;
const budgets = {
  firstJs: 70 * KB,
  firstCss: 20 * KB,
  screenChunk: 15 * KB,
  ratio: 2.5,
  lighthouseScore: 95,
  lcpRatio: 1.4,
  pagingRatio: 1.5,
};

const gz = (dir: string, file: string) =>
  gzipSync(readFileSync(join(dir, file)), { level: 9 }).length;
const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`;

/** the output file of each module: the manifest names only the chunks a module starts */
function recordChunks(into: Map<string, string>): Plugin {
  return {
    name: 'bench-module-chunks',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'chunk') file.moduleIds.forEach((id) => into.set(id, file.fileName));
      }
    },
  };
}

async function buildInto(dir: string, options: { root: string; configFile: string | false }) {
  rmSync(dir, { recursive: true, force: true });
  const chunkOf = new Map<string, string>();
  await build({
    root: options.root,
    configFile: options.configFile,
    logLevel: 'warn',
    mode: 'production',
    build: { outDir: dir, manifest: true, emptyOutDir: true },
    plugins: [recordChunks(chunkOf)],
  });
  const manifest = JSON.parse(readFileSync(join(dir, '.vite/manifest.json'), 'utf8')) as Manifest;
  /** the manifest key of the chunk holding a module (a path from the root), if it was built */
  const keyOf = (path: string): string | undefined => {
    if (manifest[path]) return path;
    const file = chunkOf.get(join(options.root, path));
    return Object.keys(manifest).find((key) => manifest[key].file === file);
  };
  return { manifest, keyOf };
}

/** a chunk with everything it imports statically, JS and CSS files */
function closure(manifest: Manifest, keys: string[]) {
  const js = new Set<string>();
  const css = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || js.has(chunk.file)) return;
    js.add(chunk.file);
    chunk.css?.forEach((file) => css.add(file));
    chunk.imports?.forEach(visit);
  };
  keys.forEach(visit);
  return { js: [...js], css: [...css] };
}

// any well-formed key: the build refuses a malformed one; the bench's server is given the same
const clientKey = (process.env.VITE_CLIENT_KEY ??= 'Basic_BenchClientKey00000000000');
// the client talks to the server that served it
process.env.VITE_ORIGIN = '';
const appDir = join(out, 'app');
const { manifest, keyOf } = await buildInto(appDir, {
  root,
  configFile: join(root, 'vite.config.ts'),
});
const screenKey = (folder: string) =>
  keyOf(`src/screens/${folder}/index.ts`) ?? keyOf('src/screens/Placeholder/index.ts')!;
const first = closure(manifest, ['index.html', keyOf('src/shell/index.ts')!, screenKey('BarHome')]);
const firstJs = first.js.reduce((sum, file) => sum + gz(appDir, file), 0);
const firstCss = first.css.reduce((sum, file) => sum + gz(appDir, file), 0);

// a screen's chunk, and what opening it first downloads: the chunk and the shared chunks it
// imports that the first screen did not bring. Screens built into the first screen's files are
// counted there.
const firstFiles = new Set(first.js);
const screenFolders = [
  'src/shell/index.ts',
  ...readdirSync(join(root, 'src/screens'), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => `src/screens/${entry.name}/index.ts`),
];
const builtScreens = screenFolders
  .map((path) => ({ path, key: keyOf(path) }))
  .filter((screen): screen is { path: string; key: string } => Boolean(screen.key));
const inFirst = builtScreens.filter((screen) => firstFiles.has(manifest[screen.key].file));
const screens = builtScreens
  .filter((screen) => !firstFiles.has(manifest[screen.key].file))
  .map(({ path, key }) => ({
    key: path,
    bytes: gz(appDir, manifest[key].file),
    opening: closure(manifest, [key])
      .js.filter((file) => file === manifest[key].file || !firstFiles.has(file))
      .reduce((sum, file) => sum + gz(appDir, file), 0),
  }))
  .sort((a, b) => b.bytes - a.bytes);
const largest = screens[0];

const bareDir = join(out, 'bare');
const { manifest: bareManifest } = await buildInto(bareDir, {
  root: join(root, 'bench/bare'),
  configFile: false,
});
const bareJs = closure(bareManifest, ['index.html']).js.reduce(
  (sum, file) => sum + gz(bareDir, file),
  0,
);
const ratio = firstJs / bareJs;

const row = (label: string, value: string, budget: string, ok: boolean) =>
  console.log(
    `${label.padEnd(34)} ${value.padStart(10)}   budget ${budget.padStart(8)}   ${ok ? 'ok' : 'OVER'}`,
  );

console.log('gzip sizes (level 9)');
row('first screen JS', kb(firstJs), kb(budgets.firstJs), firstJs <= budgets.firstJs);
row(
  'first screen CSS (no inlined fonts)',
  kb(firstCss),
  kb(budgets.firstCss),
  firstCss <= budgets.firstCss,
);
row(
  `largest screen chunk (${largest.key})`,
  kb(largest.bytes),
  kb(budgets.screenChunk),
  largest.bytes <= budgets.screenChunk,
);
const heaviest = [...screens].sort((a, b) => b.opening - a.opening)[0];
row(
  `heaviest first opening (${heaviest.key})`,
  kb(heaviest.opening),
  kb(budgets.screenChunk),
  heaviest.opening <= budgets.screenChunk,
);
row('bare Vue list page JS', kb(bareJs), '-', true);
row(
  'first screen JS / bare page',
  `${ratio.toFixed(2)}×`,
  `${budgets.ratio}×`,
  ratio <= budgets.ratio,
);
console.log(`\nfirst screen files: ${[...first.js, ...first.css].join(', ')}`);
console.log('screen chunks, gzip: the chunk / what its first opening downloads');
const screenName = (path: string) => path.replace(/^src\//, '').replace(/\/index\.ts$/, '');
for (const screen of screens) {
  console.log(
    `  ${screenName(screen.key).padEnd(28)} ${kb(screen.bytes).padStart(8)} / ${kb(screen.opening)}`,
  );
}
console.log(`  in the first screen's files: ${inFirst.map((s) => screenName(s.path)).join(', ')}`);

const figures = await measureFirstScreen({
  distDir: appDir,
  clientKey,
  reportDir: join(out, 'lighthouse'),
});
const ms = (value: number) => `${Math.round(value)} ms`;
const lcpRatio = figures.home.lcp / figures.staticPage.lcp;
console.log(
  `\nfirst load, Lighthouse 12 mobile (simulated throttling), median of ${figures.runs} loads each`,
);
row(
  'home (location stored): score',
  String(figures.home.score),
  `≥ ${budgets.lighthouseScore}`,
  figures.home.score >= budgets.lighthouseScore,
);
row('home: FCP', ms(figures.home.fcp), '-', true);
row('home: LCP', ms(figures.home.lcp), '-', true);
row('static page: score', String(figures.staticPage.score), '-', true);
row('static page: FCP', ms(figures.staticPage.fcp), '-', true);
row('static page: LCP', ms(figures.staticPage.lcp), '-', true);
row(
  'home LCP / static page LCP',
  `${lcpRatio.toFixed(2)}×`,
  `${budgets.lcpRatio}×`,
  lcpRatio <= budgets.lcpRatio,
);
const each = (loads: { score: number; lcp: number }[]) =>
  loads.map((load) => `${load.score} ${ms(load.lcp)}`).join(', ');
console.log(`  every load, score and LCP: home ${each(figures.spread.home)}`);
console.log(`                             static ${each(figures.spread.staticPage)}`);
console.log(`  reports: ${join(out, 'lighthouse')}`);

const paging = await measureShopListPaging();
console.log(`\nshop list, ${paging.pages} pages of 10 appended (controller on the fake platform)`);
row('per page, first ten', `${(paging.firstTen * 1000).toFixed(0)} µs`, '-', true);
row('per page, last ten', `${(paging.lastTen * 1000).toFixed(0)} µs`, '-', true);
row(
  'last ten / first ten',
  `${paging.ratio.toFixed(2)}×`,
  `${budgets.pagingRatio}×`,
  paging.ratio <= budgets.pagingRatio,
);
