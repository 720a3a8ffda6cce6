import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// The service's layers, lowest first. A module may import from its own folder and from lower
// layers only: never from a higher layer, nor from another folder of its own layer.
const LAYERS: readonly (readonly string[])[] = [
  ['config.ts', 'money', 'db', 'i18n'],
  ['errors.ts'],
  ['http', 'edge'],
  ['market', 'accounts'],
  ['trading'],
  ['classes'],
  ['web', 'admin'],
  ['app.ts', 'startupMessage.ts'],
  ['main.ts'],
];

const src = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src');

/** The first part of a path under src/: a folder, or a file at the top. */
function unitOf(file: string): string {
  return path.relative(src, file).split(path.sep)[0]!;
}

function layerOf(unit: string): number {
  const layer = LAYERS.findIndex((units) => units.includes(unit));
  if (layer < 0) throw new Error(`${unit} is in no layer: add it to LAYERS`);
  return layer;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sourceFiles(path.join(dir, e.name)) : e.name.endsWith('.ts') ? [path.join(dir, e.name)] : [],
  );
}

/** The relative modules a file names: static imports and re-exports, type-only ones included, and import(). */
function relativeImports(text: string): string[] {
  const found: string[] = [];
  for (const m of text.matchAll(/(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)'(\.[^']*)'/gm)) found.push(m[1]!);
  return found;
}

/** Every import that breaks the layering, as "from -> to". */
function layerViolations(files: readonly { file: string; text: string }[]): string[] {
  const violations: string[] = [];
  for (const { file, text } of files) {
    const from = unitOf(file);
    for (const spec of relativeImports(text)) {
      const target = path.resolve(path.dirname(file), spec);
      if (!target.startsWith(src + path.sep)) continue;
      const to = unitOf(target.replace(/\.js$/, '.ts'));
      if (to === from) continue;
      if (layerOf(to) >= layerOf(from)) violations.push(`${path.relative(src, file)} -> ${spec}`);
    }
  }
  return violations;
}

test('no service module imports from a higher layer or a sibling of its own layer', () => {
  const files = sourceFiles(src).map((file) => ({ file, text: readFileSync(file, 'utf8') }));
  assert.ok(files.length > 50, 'the source files are found');
  assert.deepEqual(layerViolations(files), []);
});

test('the check sees a migration using live code, a loop between peers and a settings import of a domain', () => {
  const at = (p: string) => path.join(src, p);
  assert.deepEqual(
    layerViolations([
      { file: at('db/migrations/009_x.ts'), text: "import { formatPrice } from '../../money/money.js';" },
      { file: at('money/money.ts'), text: "import type { Market } from '../market/marketTypes.js';" },
      {
        file: at('market/a.ts'),
        text: "import { x } from '../accounts/b.js';\nconst y = await import('../trading/c.js');",
      },
      { file: at('config.ts'), text: "export { hashPassword } from './accounts/passwords.js';" },
      {
        file: at('classes/ok.ts'),
        text: "import { addCash } from '../accounts/accountsRepository.js';\nimport { y } from './z.js';",
      },
    ]),
    [
      'db/migrations/009_x.ts -> ../../money/money.js',
      'money/money.ts -> ../market/marketTypes.js',
      'market/a.ts -> ../accounts/b.js',
      'market/a.ts -> ../trading/c.js',
      'config.ts -> ./accounts/passwords.js',
    ],
  );
});
