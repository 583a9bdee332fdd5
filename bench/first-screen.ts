/**
 * The home screen as a phone first opens it, measured by Lighthouse (mobile, its simulated
 * throttling) on Debian's Chromium: the built client served by our server (a child process on
 * a free port, a fresh seeded database in a temporary folder), with a current location stored.
 * Beside it, in the same run and on the same server, a static HTML page of about the same
 * content (the home's goods as plain markup with the same seed pictures): the home's LCP is
 * judged against that page's.
 *
 * Lighthouse clears the origin's storage before a load, which would drop the stored location;
 * so its reset is off, and before each load the origin is cleared here instead (storage, service
 * worker, HTTP cache) and the location stored again, through a blank page of the same origin.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import lighthouse from 'lighthouse';
import { chromium, type Browser } from 'playwright-core';
import type { PoiRecord } from '../contract/places';
import { pictureAddress } from '../server/src/pictures/address';

const root = resolve(import.meta.dirname, '..');
/** Lighthouse's flags for Chromium on these machines, and what chrome-launcher adds for quiet */
const CHROME_FLAGS = [
  '--headless',
  '--no-sandbox',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-extensions',
  '--disable-default-apps',
  '--no-default-browser-check',
  '--mute-audio',
  '--disable-renderer-backgrounding',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--password-store=basic',
  '--use-mock-keychain',
];
/** the key the client keeps its current location under (its storage prefix and name) */
const LOCATION_KEY = 'mkt:currentAddress';
/** the seed's place at the city centre, as the location selector finds it */
const PLACE_NAME = '武林广场';
const STATIC_PAGE = 'bench-static.html';
const BLANK_PAGE = 'bench-blank.html';

export interface LoadFigures {
  /** Lighthouse performance score, 0-100 */
  score: number;
  /** milliseconds */
  lcp: number;
  fcp: number;
}

export interface FirstScreenFigures {
  home: LoadFigures;
  staticPage: LoadFigures;
  runs: number;
  /** every run's scores and LCPs, for reading the spread */
  spread: { home: LoadFigures[]; staticPage: LoadFigures[] };
}

function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  const found = spawnSync('bash', [join(root, 'scripts/ensure-chromium.sh')], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  if (found.status !== 0) throw new Error('no Chromium to run Lighthouse with');
  return found.stdout.trim();
}

/** the first line of a child's output that matches, or its failure */
function firstLine(name: string, child: ChildProcess, stream: 'stdout' | 'stderr', match: RegExp) {
  return new Promise<RegExpExecArray>((resolveLine, reject) => {
    const source = child[stream];
    if (!source) return reject(new Error(`${name}: no ${stream} to read`));
    const lines = createInterface({ input: source });
    const timer = setTimeout(() => reject(new Error(`${name}: not ready within 60 s`)), 60_000);
    lines.on('line', (line) => {
      const found = match.exec(line);
      if (!found) return;
      clearTimeout(timer);
      lines.removeAllListeners('line');
      resolveLine(found);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${name} exited with ${code} before it was ready`));
    });
  });
}

async function startServer(distDir: string, dir: string, clientKey: string) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'bench/serve-client.ts'), distDir],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        MARKET_DB: join(dir, 'market.db'),
        MARKET_UPLOAD_DIR: join(dir, 'uploads'),
        MARKET_CLIENT_KEY: clientKey,
        MARKET_SANDBOX: '1',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const [line] = await firstLine('the server', child, 'stdout', /^\{"port":\d+\}$/);
  const { port } = JSON.parse(line) as { port: number };
  return { child, origin: `http://127.0.0.1:${port}` };
}

async function startChromium(dir: string) {
  const child = spawn(
    chromiumPath(),
    // about:blank: Playwright's first attach can hang on Chromium's own new-tab page
    [
      ...CHROME_FLAGS,
      '--remote-debugging-port=0',
      `--user-data-dir=${join(dir, 'profile')}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const found = await firstLine(
    'Chromium',
    child,
    'stderr',
    /DevTools listening on ws:\/\/[^:]+:(\d+)\//,
  );
  child.stderr?.resume();
  return { child, port: Number(found[1]) };
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

async function api<T>(origin: string, clientKey: string, path: string, body: unknown) {
  const response = await fetch(`${origin}/index.php/${path}`, {
    method: 'POST',
    headers: { auth: clientKey, 'content-type': 'application/json', 'page-limit': '10' },
    body: JSON.stringify(body),
  });
  const envelope = (await response.json()) as { code: number; msg: string; data: T };
  if (envelope.code !== 1) throw new Error(`${path}: ${envelope.msg}`);
  return envelope.data;
}

/** the location a person would pick near the centre: the selector stores the place as found */
async function seedLocation(origin: string): Promise<PoiRecord> {
  const response = await fetch(
    `${origin}/sandbox/places/nearby?keyword=${encodeURIComponent(PLACE_NAME)}`,
  );
  const { data } = (await response.json()) as { data: PoiRecord[] };
  if (!data[0]) throw new Error(`the sandbox knows no place "${PLACE_NAME}"`);
  return data[0];
}

const escapeHtml = (text: string) =>
  text.replace(/[<>&"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[c]!);

/** the home's content as plain markup: header, banner, tags, the first page of goods */
async function staticPage(origin: string, clientKey: string, place: PoiRecord): Promise<string> {
  const goods = await api<{ name: string; thum: string; sell_price: string }[]>(
    origin,
    clientKey,
    'api_goods/goods/lists',
    {},
  );
  const tags = ['美食', '超市', '水果', '鲜花', '药店', '甜点', '饮品', '全部'];
  const cells = goods
    .map(
      (item) =>
        `<li><img src="${escapeHtml(item.thum)}" width="160" height="160" alt="">` +
        `<p>${escapeHtml(item.name)}</p><b>￥${escapeHtml(item.sell_price)}</b></li>`,
    )
    .join('');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>同城优选</title>
<style>
body{margin:0;font-family:sans-serif;background:#f5f5f5;color:#333}
header{background:#ff6a3d;color:#fff;padding:12px 16px;font-size:16px}
.banner{display:block;width:100%;height:auto}
nav{display:grid;grid-template-columns:repeat(4,1fr);background:#fff;padding:8px 0}
nav span{text-align:center;padding:10px 0;font-size:13px}
ul{display:grid;grid-template-columns:1fr 1fr;gap:8px;list-style:none;margin:8px;padding:0}
li{background:#fff;border-radius:8px;padding:8px}
li img{width:100%;height:auto;border-radius:4px}
li p{margin:6px 0;font-size:14px}
li b{color:#ff6a3d}
</style>
</head>
<body>
<header>${escapeHtml(place.name)}</header>
<img class="banner" src="${pictureAddress('banner', 'ff6a3d', '同城优选 新人专享')}" width="750" height="300" alt="">
<nav>${tags.map((tag) => `<span>${tag}</span>`).join('')}</nav>
<ul>${cells}</ul>
</body>
</html>
`;
}

/** Playwright on the running Chromium, for the steps Lighthouse does not take */
async function connect(cdpPort: number): Promise<Browser> {
  const endpoint = `http://127.0.0.1:${cdpPort}`;
  try {
    return await chromium.connectOverCDP(endpoint, { timeout: 15_000 });
  } catch {
    return chromium.connectOverCDP(endpoint, { timeout: 15_000 });
  }
}

/** an empty origin for the next load: storage, worker and cache gone, the location stored */
async function prepareOrigin(cdpPort: number, origin: string, location?: PoiRecord) {
  const browser = await connect(cdpPort);
  try {
    // the default context: the one Lighthouse's tab opens in
    const context = browser.contexts()[0];
    const page = await context.newPage();
    await page.goto(`${origin}/${BLANK_PAGE}`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
    if (location) {
      await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
        LOCATION_KEY,
        JSON.stringify(location),
      ] as const);
    }
    await cdp.send('Network.clearBrowserCache');
    await page.close();
  } finally {
    // only the connection: the browser stays for Lighthouse
    await browser.close();
  }
}

/** a load as a person would make it: warms the server's caches without being measured */
async function warmUp(cdpPort: number, urls: string[]) {
  const browser = await connect(cdpPort);
  try {
    const page = await browser.contexts()[0].newPage();
    for (const url of urls) await page.goto(url, { waitUntil: 'networkidle' });
    await page.close();
  } finally {
    await browser.close();
  }
}

async function measure(cdpPort: number, url: string, report: string): Promise<LoadFigures> {
  const result = await lighthouse(url, {
    port: cdpPort,
    hostname: '127.0.0.1',
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: true,
  });
  const lhr = result?.lhr;
  if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`);
  writeFileSync(report, JSON.stringify(lhr));
  if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
  for (const warning of lhr.runWarnings) console.warn(`Lighthouse on ${url}: ${warning}`);
  const score = lhr.categories.performance?.score;
  const lcp = lhr.audits['largest-contentful-paint']?.numericValue;
  const fcp = lhr.audits['first-contentful-paint']?.numericValue;
  if (score == null || lcp === undefined || fcp === undefined) {
    throw new Error(`Lighthouse on ${url} measured no score or paint`);
  }
  return { score: Math.round(score * 100), lcp, fcp };
}

function medianLoad(loads: LoadFigures[]): LoadFigures {
  const at = Math.floor(loads.length / 2);
  const by = (key: 'score' | 'lcp' | 'fcp') => [...loads].sort((a, b) => a[key] - b[key])[at][key];
  return { score: by('score'), lcp: by('lcp'), fcp: by('fcp') };
}

/**
 * Serves `distDir` (a build of the client made with `clientKey`) and measures `runs` loads of
 * the home screen and of the static page, taken in turn.
 */
export async function measureFirstScreen(options: {
  distDir: string;
  clientKey: string;
  /** where Lighthouse's reports are written, one per load */
  reportDir: string;
  runs?: number;
}): Promise<FirstScreenFigures> {
  const runs = options.runs ?? 3;
  mkdirSync(options.reportDir, { recursive: true });
  const report = (name: string, run: number) => join(options.reportDir, `${name}-${run + 1}.json`);
  const dir = mkdtempSync(join(tmpdir(), 'market-bench-'));
  const children: ChildProcess[] = [];
  try {
    writeFileSync(
      join(options.distDir, BLANK_PAGE),
      '<!doctype html><meta charset="UTF-8"><title>bench</title>\n',
    );
    const server = await startServer(options.distDir, dir, options.clientKey);
    children.push(server.child);
    const { origin } = server;
    const location = await seedLocation(origin);
    writeFileSync(
      join(options.distDir, STATIC_PAGE),
      await staticPage(origin, options.clientKey, location),
    );
    const browser = await startChromium(dir);
    children.push(browser.child);

    const home = `${origin}/`;
    const plain = `${origin}/${STATIC_PAGE}`;
    await prepareOrigin(browser.port, origin, location);
    await warmUp(browser.port, [home, plain]);

    const spread = { home: [] as LoadFigures[], staticPage: [] as LoadFigures[] };
    for (let run = 0; run < runs; run++) {
      await prepareOrigin(browser.port, origin, location);
      spread.home.push(await measure(browser.port, home, report('home', run)));
      await prepareOrigin(browser.port, origin);
      spread.staticPage.push(await measure(browser.port, plain, report('static', run)));
    }
    return {
      home: medianLoad(spread.home),
      staticPage: medianLoad(spread.staticPage),
      runs,
      spread,
    };
  } finally {
    for (const child of children.reverse()) await stop(child);
    rmSync(dir, { recursive: true, force: true });
  }
}
