import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { ConfigError, type Config } from '../config.js';

/**
 * What the web export writes beside its files at export time: the base path it was built for, and the
 * service address it was built for (when it is not its own origin).
 */
export interface ExportFacts {
  basePath?: string;
  apiBaseUrl?: string;
}

export function readExportFacts(webBuildDir: string): ExportFacts {
  const file = path.join(webBuildDir, 'export-facts.json');
  if (!existsSync(file)) return {};
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as ExportFacts;
  } catch {
    return {};
  }
}

/**
 * An export built for another base path loads none of its scripts (a white page): refused at start.
 * An export that records no base path (made before it was recorded, or a bare `expo export`) is let be.
 */
export function checkExportBasePath(config: Config): void {
  const built = readExportFacts(config.webBuildDir).basePath;
  if (built === undefined || built === config.basePath) return;
  throw new ConfigError(
    `BASE_PATH is ${config.basePath} but the web export in ${config.webBuildDir} was built for BASE_PATH ${built}: start with BASE_PATH=${built}, or build again with BASE_PATH=${config.basePath} npm run build`,
  );
}
