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
  if (onNetwork.length === 0) {
    console.log(`Kestrana is running at ${address}/`);
  } else {
    // Listening on every interface: 0.0.0.0 is no address a phone can use, these are.
    console.log(`Kestrana is running on port ${port}; phones on this network reach it at:`);
    for (const url of onNetwork) console.log(`  ${url}   (connect a phone: ${url}connect)`);
  }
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
