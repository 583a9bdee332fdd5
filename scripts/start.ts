/**
 * npm start: build the client when needed, prepare the database, serve both.
 * The sandbox of the outside providers is on unless MARKET_SANDBOX=0.
 */
import { loadConfig } from '../server/src/config';
import { launch, localAddress, sandboxLines } from '../server/src/main';
import { startErrorText } from '../server/src/start-error';
import { ensureClientBuild } from './client-build';

async function main(): Promise<void> {
  // Settings are loaded first because both the build and the launch take their values from them; a
  // throw here reaches the catch below before anything is built.
  const config = loadConfig(process.env, { sandbox: true });
  console.log('checking the client build ...');
  // Awaited before the launch, so serving starts only once dist/ matches these settings; a failed
  // build stops the start.
  const build = await ensureClientBuild({
    clientKey: config.clientKey,
    origin: config.publicOrigin,
  });
  console.log(`client: ${build}`);
  // The inner await finishes launch before localAddress runs, so no address is printed for a start
  // that failed.
  const address = localAddress(config, await launch(config));
  console.log('');
  console.log(`  marketplace:  ${address}/`);
  if (config.workers > 1) console.log(`  processes:    ${config.workers}, one database`);
  for (const line of sandboxLines(config, address)) console.log(line);
  console.log(`  demo account: ${config.demoMobile} / ${config.demoPassword}`);
  console.log(`  demo pay password: ${config.demoPayPassword}`);
  console.log('');
}

main().catch((error: unknown) => {
  console.error(startErrorText(error));
  process.exit(1);
});
