import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { DamagedDatabase } from './db/database.js';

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
  console.log(`Kestrana is running at ${address}/`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
}

main().catch((err) => {
  if (err instanceof DamagedDatabase) {
    console.error(`kestrana: ${err.message}`);
    process.exit(1);
  }
  console.error('kestrana: failed to start:', err);
  process.exit(1);
});
