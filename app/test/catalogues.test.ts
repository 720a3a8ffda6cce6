/*
 * Guards the translation files without running the app. One half reads the JSON catalogues of both
 * languages, flattens them to dotted keys and compares keys, texts and plural forms. The other
 * half walks the source tree: the syntax tree of each .tsx file is searched for texts written in
 * place, and a pattern collects the keys passed to t(), which must exist in English. Since both
 * languages must have the same keys, that last check covers Arabic too.
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

// Every namespace in both languages: the same keys, no empty text, Arabic plurals in all six forms.
const LOCALES = path.join(__dirname, '../src/i18n/locales');
const SRC = path.join(__dirname, '../src');
/**
 * A new namespace has to be added here. Until then its files go unchecked, and keys asked for with
 * its prefix are reported as missing.
 */
const NAMESPACES = ['common', 'learn', 'a11y'];
/**
 * Only an ending counts: items_few folds into items. A plain key that happens to end in _other is
 * treated as a plural too and then needs every form.
 */
const PLURAL = /_(zero|one|two|few|many|other)$/;
const PLURAL_FORMS = { en: ['one', 'other'], ar: ['zero', 'one', 'two', 'few', 'many', 'other'] };

type Catalogue = { [key: string]: string | Catalogue };

/**
 * Turns { a: { b: 'x' } } into 'a.b' → 'x'. Leaves that are not strings are kept as they are, so
 * the check for empty texts can report them.
 */
function flatten(tree: Catalogue, prefix = ''): Map<string, unknown> {
  const out = new Map<string, unknown>();
  for (const [key, value] of Object.entries(tree)) {
    const name = prefix + key;
    // typeof null is 'object', so without the first test a null leaf would make Object.entries
    // throw instead of being reported.
    if (value !== null && typeof value === 'object') for (const [k, v] of flatten(value, `${name}.`)) out.set(k, v);
    else out.set(name, value);
  }
  return out;
}

const read = (lang: string, ns: string) =>
  flatten(JSON.parse(fs.readFileSync(path.join(LOCALES, lang, `${ns}.json`), 'utf8')) as Catalogue);

/** The keys a text is asked for by: plural forms fold into their base key. */
function baseKeys(catalogue: Map<string, unknown>): Set<string> {
  return new Set([...catalogue.keys()].map((k) => k.replace(PLURAL, '')));
}

describe.each(NAMESPACES)('the %s catalogues', (ns) => {
  const en = read('en', ns);
  const ar = read('ar', ns);

  test('have the same keys in English and Arabic', () => {
    const enKeys = baseKeys(en);
    const arKeys = baseKeys(ar);
    // Wrapping the list in a named object makes a failure say which language lacks which keys.
    expect({ missingInArabic: [...enKeys].filter((k) => !arKeys.has(k)) }).toEqual({ missingInArabic: [] });
    expect({ missingInEnglish: [...arKeys].filter((k) => !enKeys.has(k)) }).toEqual({ missingInEnglish: [] });
  });

  test.each(['en', 'ar'] as const)('hold a non-empty text under every key, and every plural form (%s)', (lang) => {
    const catalogue = lang === 'en' ? en : ar;
    const empty = [...catalogue].filter(([, v]) => typeof v !== 'string' || v.trim() === '').map(([k]) => k);
    expect(empty).toEqual([]);
    // One form is enough to mark a key as plural: items_one alone in English makes items_other
    // missing.
    const plurals = new Set([...catalogue.keys()].filter((k) => PLURAL.test(k)).map((k) => k.replace(PLURAL, '')));
    const missing = [...plurals].flatMap((base) =>
      PLURAL_FORMS[lang].filter((form) => !catalogue.has(`${base}_${form}`)).map((form) => `${base}_${form}`),
    );
    expect(missing).toEqual([]);
  });
});

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

// Props and object members that carry a text a person reads (or hears).
const TEXT_PROPS = new Set([
  'title',
  'subtitle',
  'label',
  'placeholder',
  'hint',
  'message',
  'text',
  'emptyText',
  'accessibilityLabel',
  'accessibilityHint',
  'aria-label',
]);
/**
 * Two Latin letters in a row make a word, so signs, numbers and single letters pass, as does text
 * in Arabic script.
 */
const WORDS = /[A-Za-z]{2,}/;
// Calls that put a text on screen: an error line's setter, a dialog's message.
const TEXT_CALLS = /^(set\w*Error\w*|showError|setFailure|setStartError|alert)$/;

interface Found {
  file: string;
  line: number;
  text: string;
  prop?: string;
}

function literalTexts(file: string): Found[] {
  // The last argument sets parent links, which visit needs to tell a JSX child from an attribute
  // value.
  const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const found: Found[] = [];
  const add = (node: ts.Node, text: string, prop?: string) => {
    if (!WORDS.test(text)) return;
    const line = source.getLineAndCharacterOfPosition(node.getStart()).line + 1;
    found.push({ file: path.relative(SRC, file), line, text: text.trim(), prop });
  };
  // Gives the fixed text an expression can show, or undefined for variables, calls and the like.
  // `Hi ${name}!` gives the parts around the name, and ok ? 'Yes' : 'No' gives 'Yes No', so a word
  // in either branch is caught.
  const literal = (node: ts.Node | undefined): string | undefined => {
    if (!node) return undefined;
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
    if (ts.isTemplateExpression(node))
      return [node.head.text, ...node.templateSpans.map((s) => s.literal.text)].join(' ');
    if (ts.isJsxExpression(node)) return literal(node.expression);
    if (ts.isParenthesizedExpression(node)) return literal(node.expression);
    if (ts.isConditionalExpression(node)) return [literal(node.whenTrue), literal(node.whenFalse)].join(' ');
    // Only the right side is text to show: open && 'Close' gives 'Close'.
    if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.AmpersandAmpersandToken)
      return literal(node.right);
    return undefined;
  };
  const visit = (node: ts.Node) => {
    if (ts.isJsxText(node)) add(node, node.text);
    else if (
      ts.isJsxExpression(node) &&
      node.expression &&
      (ts.isJsxElement(node.parent) || ts.isJsxFragment(node.parent))
    )
      add(node, literal(node.expression) ?? '');
    else if (ts.isJsxAttribute(node) && TEXT_PROPS.has(node.name.getText()))
      add(node, literal(node.initializer) ?? '', node.name.getText());
    else if (ts.isPropertyAssignment(node) && TEXT_PROPS.has(node.name.getText()))
      add(node, literal(node.initializer) ?? '', node.name.getText());
    else if (ts.isCallExpression(node) && TEXT_CALLS.test(node.expression.getText().split('.').pop() ?? ''))
      for (const arg of node.arguments) add(arg, literal(arg) ?? '', node.expression.getText());
    // Descends even after a hit, since an element can hold further texts in its children and
    // attributes.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

test('no text a person reads is written in a component instead of the catalogue', () => {
  const left = sourceFiles(SRC)
    .filter((f) => f.endsWith('.tsx'))
    .flatMap(literalTexts)
    .map((f) => `${f.file}:${f.line} ${f.prop ? `${f.prop}=` : ''}${JSON.stringify(f.text)}`);
  expect(left).toEqual([]);
});

test('every key the code asks for is in the English catalogue', () => {
  const catalogues = Object.fromEntries(NAMESPACES.map((ns) => [ns, baseKeys(read('en', ns))]));
  // Sees only keys written in single quotes straight after t(. Keys built at run time or quoted
  // otherwise are not collected.
  const asked = sourceFiles(SRC).flatMap((file) =>
    [...fs.readFileSync(file, 'utf8').matchAll(/\bt\(\s*'([^'$`]+)'/g)].map((m) => ({ file, key: m[1] })),
  );
  const missing = asked
    .filter(({ key }) => {
      // 'learn:intro.title' is looked up as intro.title in learn; a key without a colon belongs to
      // common.
      const [ns, name] = key.includes(':') ? key.split(':') : ['common', key];
      return !catalogues[ns]?.has(name);
    })
    .map(({ file, key }) => `${path.relative(SRC, file)}: ${key}`);
  expect(missing).toEqual([]);
});
