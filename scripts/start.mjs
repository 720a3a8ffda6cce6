// Runs the product: builds the web app if it is out of date, then serves it with the service.
import { ensureWebBuild } from './lib/webBuild.mjs';
import { startService } from './lib/service.mjs';

ensureWebBuild();
const service = await startService({ inherit: true });
console.log(`Open ${service.url} in a browser (a phone-sized window suits it best).`);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => void service.stop().then(() => process.exit(0)));
}
service.child.once('exit', (code) => process.exit(code ?? 1));
