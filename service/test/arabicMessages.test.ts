/*
 * Checks that error texts reach callers in Arabic when they ask for it. The first tests feed
 * Accept-Language headers to acceptedLanguage. The catalogue tests then read the service's own
 * source as text: a small scanner pulls the literals out of calls that refuse a request, follows
 * named constants and functions to their texts, and requires an Arabic entry or template for what
 * it finds. The last tests send real requests on each dialect and compare the answered error in
 * both languages. Because the scan works on text patterns, it depends on how the source is laid
 * out.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { allDialects, build, describeOn } from './helpers/build.js';
import { ERRORS } from '../src/i18n/arErrors.js';
import { acceptedLanguage } from '../src/i18n/language.js';
import { TEMPLATES, arabicError } from '../src/i18n/messages.js';

/**
 * Resolved from this test's own location, so the scan doesn't depend on the directory the tests
 * are started from.
 */
const src = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src');
/**
 * Not anchored, so one character from the Arabic block is enough; placeholders and Latin names may
 * stand beside it.
 */
const ARABIC = /[\u0600-\u06ff]/;

describe('Accept-Language', () => {
  // The highest weight among the supported languages wins, and English is the fallback. "fr-FR,
  // ar;q=0.4" gives Arabic because French isn't offered, while "*;q=0.5, ar;q=0.1" gives English
  // because the wildcard covers it at 0.5 against 0.1. A weight of 0 rules a language out, and an
  // unusable one such as 2 or abc doesn't select Arabic.
  for (const [header, language] of [
    [undefined, 'en'],
    ['', 'en'],
    ['ar', 'ar'],
    ['ar-QA,ar;q=0.9,en;q=0.8', 'ar'],
    ['en-US,en;q=0.9,ar;q=0.8', 'en'],
    ['en;q=0.5, ar;q=0.7', 'ar'],
    ['fr-FR, ar;q=0.4', 'ar'],
    ['fr-FR, de', 'en'],
    ['ar;q=0', 'en'],
    ['*;q=0.5, ar;q=0.1', 'en'],
    ['ar;q=0, *', 'en'],
    ['AR', 'ar'],
    ['ar;q=2', 'en'],
    ['ar;q=abc, en;q=0.1', 'en'],
    ['  ar-SA ; q=0.8 ', 'ar'],
  ] as const) {
    test(`${JSON.stringify(header)} → ${language}`, () => assert.equal(acceptedLanguage(header), language));
  }
});

/** Every quoted or template text of a piece of code, each `${…}` as "{}". */
function literals(code: string): string[] {
  const found: string[] = [];
  // This position is shared with readTemplate, which must be entered with it on the opening
  // backtick and leaves it just past the closing one.
  let i = 0;
  const readTemplate = (): string => {
    let text = '';
    i += 1;
    while (i < code.length && code[i] !== '`') {
      if (code[i] === '\\') {
        text += code.slice(i, i + 2);
        i += 2;
      } else if (code.startsWith('${', i)) {
        // Braces are counted so that an object or block inside the expression doesn't end it
        // early. When the count returns to 0 the position is one past the closing brace, hence the
        // slice to i - 1 below.
        let depth = 1;
        i += 2;
        const start = i;
        while (i < code.length && depth > 0) {
          if (code[i] === '`') readTemplate();
          else if (code[i] === '{') depth += 1;
          else if (code[i] === '}') depth -= 1;
          i += 1;
        }
        // The expression is code of its own and may choose between texts: `${a ? 'x' : 'y'} left`
        // yields x and y here, and "{} left" for the whole template.
        found.push(...literals(code.slice(start, i - 1)));
        text += '{}';
      } else text += code[i++];
    }
    i += 1;
    return text;
  };
  while (i < code.length) {
    const c = code[i]!;
    // Comments are skipped first, since an apostrophe in one would otherwise be taken for the
    // start of a string. A // inside a string doesn't get here, because the string is consumed
    // whole.
    if (code.startsWith('//', i)) i = code.indexOf('\n', i) < 0 ? code.length : code.indexOf('\n', i);
    else if (code.startsWith('/*', i)) i = code.indexOf('*/', i) + 2;
    else if (c === '`') found.push(readTemplate());
    else if (c === "'" || c === '"') {
      let j = i + 1;
      // A backslash moves two characters on, so an escaped quote doesn't close the string. The
      // backslashes are dropped afterwards, which makes 'Don\'t' come out as Don't, the form a
      // caller would receive.
      while (j < code.length && code[j] !== c) j += code[j] === '\\' ? 2 : 1;
      found.push(code.slice(i + 1, j).replace(/\\(.)/g, '$1'));
      i = j + 1;
    } else i += 1;
  }
  return found;
}

/** The text of the call's arguments that opens at `at` (the index of its "("). */
function argumentsAt(code: string, at: number): string {
  let depth = 0;
  for (let i = at; i < code.length; i++) {
    // The opening parenthesis at the start brings the depth to 1, so nested calls are kept: from
    // the first "(" of notFound(text(a)) the result is text(a). Unbalanced code gives an empty
    // string, which holds no literals.
    if (code[i] === '(') depth += 1;
    else if (code[i] === ')' && --depth === 0) return code.slice(at + 1, i);
  }
  return '';
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sourceFiles(path.join(dir, e.name)) : e.name.endsWith('.ts') ? [path.join(dir, e.name)] : [],
  );
}

/**
 * The lookbehind leaves out declarations such as "function notFound(". Each match ends on the
 * opening parenthesis, which errorTexts relies on to find the arguments.
 */
const REFUSAL =
  /(?<!function )\b(badRequest|notFound|conflict|forbidden|unauthorized|tooMany|sendError|new HttpError)\(/g;
/**
 * Separates sentences from codes and field names that are passed to the same calls. A text must
 * start with a double quote, a capital or a placeholder, hold a space and have three letters in a
 * row: "Insufficient funds" passes, "user_id" does not.
 */
const looksLikeMessage = (text: string) => /^(["A-Z]|\{\})/.test(text) && / /.test(text) && /[A-Za-z]{3}/.test(text);

/**
 * The texts the service sends as errors: the literals passed to a refusal, the constants named
 * there, and what the module's own functions called there return.
 */
function errorTexts(): Map<string, string> {
  const files = sourceFiles(src)
    .filter((f) => !f.includes(`${path.sep}i18n${path.sep}`) && !f.includes(`${path.sep}migrations${path.sep}`))
    .map((file) => ({ file, code: readFileSync(file, 'utf8') }));
  // Joined so that a constant or function named in one module is found even when another module
  // declares it.
  const all = files.map((f) => f.code).join('\n');
  // Keyed by the text, so a message used in several places appears once, with the last place seen
  // as its location.
  const texts = new Map<string, string>();
  const add = (text: string, where: string) => {
    if (looksLikeMessage(text)) texts.set(text, where);
  };
  const resolve = (args: string, where: string) => {
    for (const text of literals(args)) add(text, where);
    // Names of at least four capitals or underscores are looked up as constants. Only the line on
    // which the value begins is read, and only its first literal, so a message split over several
    // lines would not be collected in full. A value without a literal adds an empty string, which
    // looksLikeMessage drops.
    for (const [, name] of args.matchAll(/\b([A-Z][A-Z_]{3,})\b/g)) {
      const constant = new RegExp(`const ${name}\\s*=\\s*`).exec(all);
      if (constant) add(literals(all.slice(constant.index + constant[0].length).split('\n')[0]!)[0] ?? '', where);
    }
    for (const [, name] of args.matchAll(/\b([a-z]\w*)\(/g)) {
      // Only functions declared at the start of a line are followed, and the body is taken to end
      // at the first closing brace in column one. Library calls and methods find no such
      // declaration and are passed over.
      const fn = new RegExp(`^(?:export )?function ${name}\\(`, 'm').exec(all);
      if (!fn) continue;
      const body = all.slice(fn.index, all.indexOf('\n}', fn.index));
      for (const r of body.matchAll(/\breturn\b([^;]*);/g)) for (const text of literals(r[1]!)) add(text, where);
    }
  };
  for (const { file, code } of files) {
    // Inside the throttle's own maker the text is still a fragment; its callers are read below.
    const maker = code.indexOf('function tooMany(');
    // Without the declaration both bounds are -1, and no match index can lie between them, so
    // nothing is skipped.
    const makerEnd = maker < 0 ? -1 : code.indexOf('\n}', maker);
    for (const m of code.matchAll(REFUSAL)) {
      if (m.index > maker && m.index < makerEnd) continue;
      const args = argumentsAt(code, m.index + m[0].length - 1);
      const where = path.relative(src, file);
      // The login throttle's texts gain the wait: "Too many failed logins. Please try again in 1 minute."
      if (m[1] === 'tooMany') for (const text of literals(args)) add(`${text} Please try again in 1 minute.`, where);
      else resolve(args, where);
    }
  }
  // The validation texts the error handler writes itself.
  const handler = readFileSync(path.join(src, 'errors.ts'), 'utf8');
  // Reads from that function to the end of the file, so literals placed after it count as error
  // texts too.
  for (const text of literals(handler.slice(handler.indexOf('function validationMessage')))) add(text, 'errors.ts');
  return texts;
}

/**
 * An exact entry is enough; otherwise each placeholder becomes x and a template must match. "No
 * stock with the symbol {}" is tried as "No stock with the symbol x", so a pattern that takes only
 * digits there would not match.
 */
const catalogued = (text: string) =>
  ERRORS[text] !== undefined || TEMPLATES.some((t) => t.pattern.test(text.replace(/\{\}/g, 'x')));

describe('the Arabic catalogue of error texts', () => {
  test('every error text the code sends has its Arabic text', () => {
    const texts = errorTexts();
    // The scan finds the texts at all: a broken scan would pass everything.
    assert.ok(texts.size > 60, `only ${texts.size} texts found`);
    assert.ok(texts.has('Insufficient funds') && texts.has('Incorrect e-mail or password'));
    const missing = [...texts].filter(([text]) => !catalogued(text)).map(([text, where]) => `${where}: ${text}`);
    assert.deepEqual(missing, []);
  });

  test('each Arabic text is Arabic and keeps the parts of its English one', () => {
    const bad = Object.entries(ERRORS).filter(([english, arabic]) => {
      // Collects the placeholder names without the kind after the colon. Sorting lets Arabic put
      // them in another order, while a lost, added or repeated one still shows as a difference.
      const parts = (text: string) => [...text.matchAll(/\{(\w+)(?::\w+)?\}/g)].map((m) => m[1]).sort();
      return !ARABIC.test(arabic) || JSON.stringify(parts(english)) !== JSON.stringify(parts(arabic));
    });
    assert.deepEqual(bad, []);
  });

  // These pairs check the filled-in values: symbols, prices and class names pass through
  // unchanged, while a month name is translated. A text unknown to the catalogue gives undefined
  // instead of a guess.
  for (const [english, arabic] of [
    ['Insufficient funds', 'الرصيد غير كافٍ'],
    ['No stock with the symbol QNBX', 'لا يوجد سهم بالرمز QNBX'],
    ['Price must be between 9.50 and 11.60', 'يجب أن يكون السعر بين 9.50 و11.60'],
    ['Stop price must be greater than 0', 'يجب أن يكون سعر الإيقاف أكبر من 0'],
    ['Trading for Grade 10 opens on 10 Jan 2027', 'يبدأ التداول في Grade 10 يوم 10 يناير 2027'],
    [
      'Too many failed logins. Please try again in 1 minute.',
      'محاولات دخول فاشلة كثيرة جدًا. يُرجى المحاولة بعد دقيقة واحدة.',
    ],
    ['"notes" must be "off", "optional" or "required"', 'يجب أن يكون "notes" "off"، "optional" أو "required"'],
    ['"x" must be a string', 'يجب أن يكون "x" نصًا'],
    ['No such address: GET /nowhere', 'لا يوجد عنوان كهذا: GET /nowhere'],
    ['Something nobody wrote down', undefined],
  ] as const) {
    test(`"${english}"`, () => assert.equal(arabicError(english), arabic));
  }
});

for (const dialect of allDialects) {
  describeOn(dialect, `error texts in the caller's language (${dialect})`, () => {
    // The cases cover different sources of errors: a refused login, field validation, a lookup,
    // routing and the session check. The one marked bare answers with a JSON string as its whole
    // body, so it is compared without reading an error property.
    const cases = [
      {
        what: 'a bad login',
        method: 'POST',
        url: 'login_user',
        payload: { username: 'nobody@x.qa', password: 'wrong words' },
        en: 'Incorrect e-mail or password',
        ar: 'البريد الإلكتروني أو كلمة المرور غير صحيحة',
      },
      {
        what: 'a missing field',
        method: 'POST',
        url: 'register_user',
        payload: { username: 'Amal', password: 'secret words' },
        en: 'Please enter your e-mail',
        ar: 'يُرجى إدخال البريد الإلكتروني',
      },
      {
        what: 'an unknown stock',
        method: 'GET',
        url: 'marketwatch/data?symbol=ZZZZ',
        en: 'No stock with the symbol ZZZZ',
        ar: 'لا يوجد سهم بالرمز ZZZZ',
      },
      {
        what: 'an unknown address',
        method: 'GET',
        // Under a service segment: with or without the web export beside it, a JSON 404.
        url: 'marketwatch/nowhere',
        en: 'No such address: GET /marketwatch/nowhere',
        ar: 'لا يوجد عنوان كهذا: GET /marketwatch/nowhere',
      },
      {
        what: 'no session',
        method: 'GET',
        url: 'classes',
        en: 'Please log in: this request needs your session token',
        ar: 'يُرجى تسجيل الدخول: يحتاج هذا الطلب إلى رمز جلستك',
      },
      {
        what: 'a bare-string error',
        method: 'GET',
        url: 'delete_user?user_id=x',
        en: '"user_id" must be a whole number',
        ar: 'يجب أن يكون "user_id" عددًا صحيحًا',
        bare: true,
      },
    ] as const;

    test('Arabic when the request asks for it, English byte for byte otherwise', async (t) => {
      const { app } = await build(t, { dialect });
      for (const c of cases) {
        // Each case is sent five times. The undefined row sends no Accept-Language header, and
        // "ar;q=0, en" makes sure that merely naming Arabic doesn't switch the language.
        for (const [language, expected] of [
          [undefined, c.en],
          ['en-GB,en;q=0.9', c.en],
          ['ar;q=0, en', c.en],
          ['ar-QA,ar;q=0.9,en;q=0.5', c.ar],
          ['en;q=0.3, ar', c.ar],
        ] as const) {
          const res = await app.inject({
            method: c.method,
            url: `/${c.url}`,
            ...('payload' in c ? { payload: c.payload } : {}),
            headers: language ? { 'accept-language': language } : {},
          });
          const body = res.json();
          assert.equal('bare' in c ? body : body.error, expected, `${c.what} with ${language}`);
        }
      }
    });
  });
}
