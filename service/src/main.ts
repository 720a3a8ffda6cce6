import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { lanAddresses } from './http/lanAddresses.js';

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`kestrana: bad setting: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  const app = await buildApp({ config });
  app.market.start();
  const address = await app.listen({ port: config.port, host: config.host });
  const port = Number(new URL(address).port) || config.port;
  const onNetwork = lanAddresses(config.host, port, config.tls ? 'https' : 'http');
  // The first line is the local address (scripts read it); on every interface, the ones phones can use follow.
  console.log(
    `Kestrana is running at ${address}/${onNetwork.length > 0 ? ' on this machine; phones on this network reach it at:' : ''}`,
  );
  for (const url of onNetwork) console.log(`  ${url}   (connect a phone: ${url}connect)`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
}

main().catch((err) => {
  console.error('kestrana: failed to start:', err);
  process.exit(1);
});
