import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { allDialects, build, describeOn, type TestApp } from './helpers/build.js';
import { createClass, join } from './helpers/classes.js';
import { createUser } from './helpers/users.js';
import { placed, priceText, tick } from './helpers/trading.js';
import { PAGES } from '../src/i18n/arPages.js';

// The service's own pages speak English or Arabic: the switch's choice (kept in a cookie), else the
// browser's languages. English stays as it was; Arabic pages run right to left.

const here = path.dirname(fileURLToPath(import.meta.url));
const DIRECTION_MARKS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
const htmlOf = (body: string) => /<html lang="(\w+)" dir="(\w+)">/.exec(body)?.slice(1);

for (const dialect of allDialects) {
  describeOn(dialect, `the service's pages in two languages (${dialect})`, () => {
    let t: TestApp;
    let code: string;
    before(async () => {
      t = await build({ dialect, env: { WEB_BUILD_DIR: 'no-web-build-here' } });
      const teacher = await createUser(t.app, { name: 'Ms Noor' });
      code = await createClass(t.app, teacher, { public_board: true });
    });
    after(() => t.close());

    const pages = () => [
      'teach',
      'join',
      `join/${code}`,
      `board/${code}`,
      'join/NOPE2345',
      'connect',
      'service',
      'marketwatch?symbol=QNBK',
      'marketwatch?symbol=NOPE',
    ];

    test('each page takes its language from the switch, then its cookie, then Accept-Language', async () => {
      for (const page of pages()) {
        const join = page.includes('?') ? '&' : '?';
        for (const [what, url, headers, expected, remembers] of [
          ['no preference', page, {}, ['en', 'ltr']],
          ['an English browser', page, { 'accept-language': 'en-GB,en;q=0.9,ar;q=0.5' }, ['en', 'ltr']],
          ['an Arabic browser', page, { 'accept-language': 'ar-QA,ar;q=0.9,en;q=0.8' }, ['ar', 'rtl']],
          ['Arabic refused', page, { 'accept-language': 'ar;q=0, en' }, ['en', 'ltr']],
          ['the switch', `${page}${join}lang=ar`, { 'accept-language': 'en' }, ['ar', 'rtl'], 'ar'],
          ['the switch back', `${page}${join}lang=en`, { 'accept-language': 'ar' }, ['en', 'ltr'], 'en'],
          ['the cookie', page, { 'accept-language': 'en', cookie: 'a=1; kestrana_lang=ar' }, ['ar', 'rtl']],
          ['a cookie of no language', page, { 'accept-language': 'ar', cookie: 'kestrana_lang=fr' }, ['ar', 'rtl']],
        ] as const) {
          const res = await t.app.inject({ url: `/${url}`, headers });
          assert.ok(res.statusCode < 500, `${page}, ${what}: ${res.statusCode}`);
          assert.deepEqual(htmlOf(res.body), expected, `${page}, ${what}`);
          const cookie = String(res.headers['set-cookie'] ?? '');
          if (remembers)
            assert.match(cookie, new RegExp(`^kestrana_lang=${remembers}; Path=/; Max-Age=\\d+; SameSite=Lax$`));
          else assert.equal(cookie, '', `${page}, ${what}`);
          assert.match(String(res.headers.vary), /accept-language/);
          // The texts travel as data: the policy still allows no inline script on the class pages.
          const scripts = /script-src([^;]*)/.exec(String(res.headers['content-security-policy']))?.[1];
          assert.ok(scripts && !/unsafe-inline/.test(scripts), `${page}, ${what}: ${scripts}`);
        }
      }
    });

    test('English pages keep their texts; Arabic ones say the same in Arabic', async () => {
      for (const [page, english, arabic] of [
        ['teach', '<title>Classes · Kestrana</title>', '<title>الفصول · Kestrana</title>'],
        ['join/NOPE2345', '<h1>No such class</h1>', '<h1>لا يوجد فصل كهذا</h1>'],
        ['connect', '<h1>Connect a phone to this service</h1>', '<h1>ربط هاتف بهذه الخدمة</h1>'],
        ['marketwatch?symbol=QNBK', 'Simulated Qatar market · prices in QAR · for learning only', 'سوق قطر المحاكى'],
        ['marketwatch?symbol=NOPE', 'We could not find a stock with the symbol “NOPE”.', 'لم نجد سهمًا بالرمز “NOPE”.'],
      ] as const) {
        const en = await t.app.inject({ url: `/${page}` });
        const ar = await t.app.inject({ url: `/${page}`, headers: { 'accept-language': 'ar' } });
        assert.ok(en.body.includes(english), `${page} in English`);
        assert.ok(!/[\u0600-\u06ff]/.test(en.body.replace(/>العربية</, '')), `${page}: Arabic in the English page`);
        assert.ok(ar.body.includes(arabic), `${page} in Arabic`);
      }
      // Only an Arabic class page carries its texts for the page's script.
      const strings = /<script id="strings" type="application\/json">([^<]*)<\/script>/;
      assert.doesNotMatch((await t.app.inject({ url: '/teach' })).body, strings);
      const ar = (await t.app.inject({ url: '/teach', headers: { 'accept-language': 'ar' } })).body;
      assert.equal(JSON.parse(strings.exec(ar)![1]!)['Log in'], 'تسجيل الدخول');
    });

    test('the language switch keeps what the page was opened with', async () => {
      const res = await t.app.inject({ url: '/service?url=https%3A%2F%2Fschool.example%2F&lang=en' });
      const arabic = /data-testid="lang-ar"/.test(res.body) && /<a href="([^"]*)" lang="ar"/.exec(res.body)?.[1];
      assert.equal(arabic, '?url=https%3A%2F%2Fschool.example%2F&amp;lang=ar');
    });

    test('a name that looks like markup stays text in either language', async () => {
      const teacher = await createUser(t.app);
      const tricky = await createClass(t.app, teacher, { name: '</script><b>x</b>' });
      for (const language of ['en', 'ar']) {
        const res = await t.app.inject({ url: `/join/${tricky}`, headers: { 'accept-language': language } });
        assert.doesNotMatch(res.body, /<b>x<\/b>|<\/script><b>/);
      }
    });

    test('the CSV reports: headers in the language asked for, the rows alike, no direction marks', async () => {
      const teacher = await createUser(t.app);
      const csvCode = await createClass(t.app, teacher);
      const student = await createUser(t.app, { name: 'أمل الكواري' });
      await join(t.app, student, csvCode);
      const price = t.app.market.quote('QNBK')!.lastMilli;
      await placed(t.app, student, { price: priceText(price), quantity: 2 });
      await tick(t, { QNBK: priceText(price) });
      const report = async (name: string, language?: string) => {
        const res = await t.app.inject({
          url: `/classes/${csvCode}/${name}.csv`,
          headers: { ...teacher.auth, ...(language ? { 'accept-language': language } : {}) },
        });
        assert.equal(res.statusCode, 200, res.body);
        return res.body.trimEnd().split('\r\n');
      };
      for (const [name, english, arabic] of [
        [
          'members',
          'rank,name,email,total_value,return_percent,cash,held_cash,trades,fees_paid,joined (Doha)',
          'المركز,الاسم,البريد الإلكتروني,القيمة الإجمالية,العائد (%),النقد,النقد المحجوز,الصفقات,الرسوم المدفوعة,تاريخ الانضمام (الدوحة)',
        ],
        [
          'orders',
          'time (Doha),member,email,symbol,side,quantity,price,fee,order_id,note',
          'الوقت (الدوحة),العضو,البريد الإلكتروني,الرمز,الجهة,الكمية,السعر,الرسوم,رقم الأمر,الملاحظة',
        ],
      ] as const) {
        const [en, enDefault, ar] = [await report(name, 'en'), await report(name), await report(name, 'ar-QA,ar')];
        assert.equal(en[0], english);
        assert.deepEqual(enDefault, en);
        assert.equal(ar[0], arabic);
        assert.deepEqual(ar.slice(1), en.slice(1));
        assert.equal(ar.length, 2);
        assert.ok(!DIRECTION_MARKS.test(ar.join('\n')), `${name}.csv carries a direction mark`);
      }
    });
  });
}

test('every text the pages show has its Arabic text', () => {
  const keys = new Set<string>();
  // The class pages' scripts: T('…') and t('…'), with the texts they translate at run time.
  const scripts = path.join(here, '..', 'static', 'classes');
  for (const file of readdirSync(scripts).filter((f) => f.endsWith('.js'))) {
    const code = readFileSync(path.join(scripts, file), 'utf8');
    for (const m of code.matchAll(/\b[Tt]\('((?:[^'\\]|\\.)*)'/g))
      keys.add(JSON.parse(`"${m[1]!.replace(/"/g, '\\"').replace(/\\'/g, "'")}"`));
  }
  for (const value of ['buy', 'sell', 'pending', 'executed', 'cancelled']) keys.add(value);
  // The pages the service writes itself: pageText(language, '…') and the consts it is given.
  const src = path.join(here, '..', 'src');
  for (const file of [
    'classes/classPages.ts',
    'web/connectPage.ts',
    'web/marketWatchPage.ts',
    'http/languageLinks.ts',
  ]) {
    const code = readFileSync(path.join(src, file), 'utf8');
    for (const m of code.matchAll(/\bt\(\s*'((?:[^'\\]|\\.)*)'/g)) keys.add(m[1]!.replace(/\\'/g, "'"));
    for (const m of code.matchAll(/pageText\(\s*language,\s*'((?:[^'\\]|\\.)*)'/g)) keys.add(m[1]!);
    for (const m of code.matchAll(/\bt\(\s*"((?:[^"\\]|\\.)*)"/g)) keys.add(m[1]!);
  }
  assert.ok(keys.size > 150, `only ${keys.size} texts found`);
  const missing = [...keys].filter((k) => PAGES[k] === undefined && !/^[A-Z_]+$/.test(k));
  assert.deepEqual(missing, []);
  const arabic = /[\u0600-\u06ff]/;
  assert.deepEqual(
    Object.entries(PAGES).filter(([, text]) => !arabic.test(text)),
    [],
  );
});
