// The production start: the compiled service (`npm run build`) in this process, serving the web export.
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { newest, root } from './lib/webBuild.mjs';

const main = path.join(root, 'service', 'dist', 'main.js');
/**
 * A relative WEB_BUILD_DIR is taken from the repository root, not the caller's directory; an
 * absolute one is used unchanged.
 */
const webIndex = path.join(
  process.env.WEB_BUILD_DIR ? path.resolve(root, process.env.WEB_BUILD_DIR) : path.join(root, 'app', 'dist'),
  'index.html',
);
for (const [file, what] of [
  [main, 'the compiled service'],
  [webIndex, 'the web export'],
]) {
  if (!existsSync(file)) {
    console.error(`kestrana: ${what} is missing (${path.relative(root, file)}); run npm run build first`);
    process.exit(1);
  }
}
// Stale output only prints a note; the start goes on with the older build.
if (newest(path.join(root, 'service', 'src')) > statSync(main).mtimeMs) {
  console.error('kestrana: note: service/src is newer than the build; run npm run build to serve the latest');
}
process.chdir(root);
// Imported as a file URL because a Windows path such as C:\x is not a valid import specifier.
await import(pathToFileURL(main).href);
