// Shared by the class pages: the session (kept in sessionStorage), calls to the service, DOM
// building (text only, never HTML, so nothing a person typed can become markup), formats, dialogs.
(function () {
  'use strict';
  var root = document.body.getAttribute('data-root') || './';
  var KEY = 'kestrana.session';
  // The web app's own keys on this origin: one sign-in serves the app and these pages.
  var APP_TOKEN = 'kestrana.session-token';
  var APP_PREF = 'kestrana.pref.';
  var REFUSED = 'kestrana.refused-app-token';
  // The page's language, chosen by the service (switch, cookie or the browser's languages), and its texts.
  var lang = /** @type {'en' | 'ar'} */ (document.documentElement.lang === 'ar' ? 'ar' : 'en');
  var strings = {};
  var stringsEl = document.getElementById('strings');
  try { strings = stringsEl ? JSON.parse(stringsEl.textContent || '{}') : {}; } catch (e) { strings = {}; }
  /** A text in the page's language; `{name}` parts filled in from `params`. */
  function t(text, params) {
    var out = Object.prototype.hasOwnProperty.call(strings, text) ? strings[text] : text;
    if (!params) return out;
    return out.replace(/\{(\w+)\}/g, function (m, k) { return Object.prototype.hasOwnProperty.call(params, k) ? String(params[k]) : m; });
  }

  function readPref(name) {
    try { return JSON.parse(localStorage.getItem(APP_PREF + name) || 'null'); } catch (e) { return null; }
  }

  function session() {
    try {
      var s = JSON.parse(sessionStorage.getItem(KEY) || 'null');
      if (s && typeof s.token === 'string') return s;
    } catch (e) { /* fall through to the app's session */ }
    var token = null;
    try { token = localStorage.getItem(APP_TOKEN); } catch (e) { token = null; }
    var email = readPref('email');
    if (!token || !email || sessionStorage.getItem(REFUSED) === token) return null;
    return { token: token, id: readPref('user_id'), username: readPref('username') || email, email: email, fromApp: true };
  }
  function saveSession(s, login) {
    sessionStorage.setItem(KEY, JSON.stringify(s));
    sessionStorage.removeItem(REFUSED);
    // The app on this origin starts signed in as the same account.
    try {
      localStorage.setItem(APP_TOKEN, s.token);
      localStorage.setItem(APP_PREF + 'email', JSON.stringify(login));
      localStorage.setItem(APP_PREF + 'username', JSON.stringify(s.username));
      localStorage.setItem(APP_PREF + 'user_id', JSON.stringify(s.id));
    } catch (e) { /* storage refused: these pages keep their own session */ }
  }
  /** `everywhere`: log out of the app on this origin too (the token no longer works, or the person logged out). */
  function clearSession(everywhere) {
    var s = session();
    sessionStorage.removeItem(KEY);
    if (!s) return;
    try {
      if (localStorage.getItem(APP_TOKEN) === s.token) {
        if (everywhere) {
          localStorage.removeItem(APP_TOKEN);
          localStorage.setItem(APP_PREF + 'email', JSON.stringify(''));
        } else sessionStorage.setItem(REFUSED, s.token);
      }
    } catch (e) { /* nothing kept there */ }
  }
  function logOut() {
    var s = session();
    var done = function () { clearSession(true); location.reload(); };
    if (!s) return done();
    fetch(root + 'logout_user', { method: 'POST', headers: { Authorization: 'Bearer ' + s.token } }).then(done, done);
  }

  /** A call to the service: the parsed JSON, or an Error carrying the service's own text and status. */
  function api(path, options) {
    options = options || {};
    /** @type {Record<string, string>} */
    var headers = {};
    var s = session();
    if (s && options.auth !== false) headers.Authorization = 'Bearer ' + s.token;
    if (options.body !== undefined) headers['Content-Type'] = 'application/json; charset=utf-8';
    // The service's refusals and the CSV files' headers in the page's language.
    headers['Accept-Language'] = lang;
    return fetch(root + path, {
      method: options.method || 'GET',
      headers: headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      cache: 'no-store',
    }).then(function (res) {
      if (options.raw && res.ok) return res;
      return res.text().then(function (text) {
        var data = null;
        try { data = text ? JSON.parse(text) : null; } catch (e) { data = null; }
        if (res.ok) return data;
        var message = data && typeof data.error === 'string' ? data.error : t('The service answered {status}', { status: res.status });
        var err = /** @type {ServiceError} */ (new Error(message));
        err.status = res.status;
        if (res.status === 401 && options.auth !== false) clearSession(true);
        throw err;
      });
    });
  }

  /** h('div', {class: 'x', text: 'y', onclick: f}, child, ...): children are nodes or plain text. */
  function h(tag, props) {
    var el = document.createElement(tag);
    props = props || {};
    Object.keys(props).forEach(function (k) {
      var v = props[k];
      if (v === undefined || v === null || v === false) return;
      if (k === 'text') el.textContent = v;
      else if (k.slice(0, 2) === 'on') el.addEventListener(k.slice(2), v);
      else if (k === 'class') el.className = v;
      else el.setAttribute(k, v === true ? '' : v);
    });
    for (var i = 2; i < arguments.length; i++) append(el, arguments[i]);
    return el;
  }
  function append(el, child) {
    if (child === undefined || child === null || child === false) return;
    if (Array.isArray(child)) return child.forEach(function (c) { append(el, c); });
    el.appendChild(typeof child === 'object' ? child : document.createTextNode(String(child)));
  }
  function mount(node) {
    var app = document.getElementById('app');
    app.replaceChildren(node);
    return node;
  }

  var money = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  var money3 = new Intl.NumberFormat('en-US', { minimumFractionDigits: 3, maximumFractionDigits: 3 });
  function fmtMoney(n) { return money.format(n); }
  function fmtFee(n) { return money3.format(n); }
  function fmtPercent(n) { return (n > 0 ? '+' : '') + n.toFixed(2) + '%'; }
  function trend(n) { return n > 0 ? 'up' : n < 0 ? 'down' : 'flat'; }
  function fmtCode(code) { return code.slice(0, 4) + '-' + code.slice(4); }
  var MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  var AR_MONTHS = ['\u064a\u0646\u0627\u064a\u0631', '\u0641\u0628\u0631\u0627\u064a\u0631', '\u0645\u0627\u0631\u0633', '\u0623\u0628\u0631\u064a\u0644', '\u0645\u0627\u064a\u0648', '\u064a\u0648\u0646\u064a\u0648', '\u064a\u0648\u0644\u064a\u0648', '\u0623\u063a\u0633\u0637\u0633', '\u0633\u0628\u062a\u0645\u0628\u0631', '\u0623\u0643\u062a\u0648\u0628\u0631', '\u0646\u0648\u0641\u0645\u0628\u0631', '\u062f\u064a\u0633\u0645\u0628\u0631'];
  /** "2027-01-10" → "10 Jan 2027" (in Arabic "10 يناير 2027"): class dates are written one way on every page and in the app. */
  function fmtDate(iso) {
    var m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso || '');
    return m ? Number(m[3]) + ' ' + (lang === 'ar' ? AR_MONTHS : MONTHS)[Number(m[2]) - 1] + ' ' + m[1] : iso;
  }
  /** A moment as Doha's date and time, Western digits in either language. */
  function fmtDateTime(iso) {
    if (lang === 'en') return new Date(iso).toLocaleString('en-GB', { timeZone: 'Asia/Qatar', dateStyle: 'medium', timeStyle: 'short' });
    // Arabic month names, Western digits, the 24-hour clock the exchange's hours are given in.
    return new Date(iso).toLocaleString('ar-QA-u-nu-latn', {
      timeZone: 'Asia/Qatar', day: 'numeric', month: 'long', year: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23',
    });
  }
  function windowText(cls) {
    return cls.starts_on && cls.ends_on ? t('{from} to {to}', { from: fmtDate(cls.starts_on), to: fmtDate(cls.ends_on) }) : cls.window_text;
  }
  /** "10 Jan 2027" (or "2027-01-10") → "2027-01-10"; null when it is neither. */
  function parseDate(text) {
    var t = String(text || '').trim();
    if (/^\d{4}-\d{2}-\d{2}$/.test(t)) return t;
    var ar = /^(\d{1,2})\s+(\S+)\s+(\d{4})$/.exec(t);
    var arMonth = ar ? AR_MONTHS.indexOf(ar[2]) : -1;
    if (ar && arMonth >= 0) return ar[3] + '-' + String(arMonth + 1).padStart(2, '0') + '-' + String(Number(ar[1])).padStart(2, '0');
    var m = /^(\d{1,2})\s+([A-Za-z]{3})[a-z]*\.?\s+(\d{4})$/.exec(t);
    if (!m) return null;
    var month = MONTHS.map(function (x) { return x.toLowerCase(); }).indexOf(m[2].toLowerCase());
    if (month < 0) return null;
    return m[3] + '-' + String(month + 1).padStart(2, '0') + '-' + String(Number(m[1])).padStart(2, '0');
  }
  var STATUS = { upcoming: t('Starts soon'), open: t('Trading open'), ended: t('Trading over'), closed: t('Closed') };

  /** English / العربية: a link to this page in the other language (the service remembers the choice). */
  function languageSwitch() {
    var link = function (code, label) {
      return h('a', { href: '?lang=' + code, lang: code, hreflang: code, 'aria-current': code === lang ? 'true' : null, 'data-testid': 'lang-' + code, text: label });
    };
    return h('nav', { class: 'langs', 'aria-label': t('Language') }, link('en', 'English'), link('ar', '\u0627\u0644\u0639\u0631\u0628\u064a\u0629'));
  }

  function topbar(title) {
    var s = session();
    return h('header', { class: 'top' },
      h('div', { class: 'brand' }, h('i', { text: 'K', 'aria-hidden': 'true' }), 'Kestrana', h('small', { text: title })),
      h('div', { class: 'who' },
        s ? h('span', { text: t('Signed in as {name}', { name: s.username }) }) : null,
        s ? h('button', { class: 'btn ghost small', type: 'button', 'data-testid': 'logout', onclick: logOut }, t('Log out')) : null,
        languageSwitch()));
  }

  /**
   * The login card: the app account's e-mail (or a class login) and password, or a new account
   * (`signUp`), the same account as the app's; `done` runs once a session is kept.
   */
  function loginCard(intro, done, signUp) {
    var creating = false;
    var error = h('p', { class: 'error', role: 'alert' });
    var name = h('input', { name: 'username', autocomplete: 'name', maxlength: '50', 'data-testid': 'signup-name' });
    var email = h('input', { type: 'text', name: 'email', autocomplete: 'username', required: true, 'data-testid': 'login-email' });
    var password = h('input', { type: 'password', name: 'password', autocomplete: 'current-password', required: true, 'data-testid': 'login-password' });
    var nameField = h('label', { class: 'field', hidden: true }, h('span', { text: t('Your name (students see it)') }), name);
    var emailLabel = h('span', { text: t('E-mail (or the login on your class card)') });
    var title = h('h1', { text: t('Log in') });
    var button = h('button', { class: 'btn', type: 'submit', 'data-testid': 'login-submit' }, t('Log in'));
    var toggle = signUp ? h('p', { class: 'muted small' }, h('a', {
      href: '#', 'data-testid': 'signup-toggle',
      onclick: function (ev) {
        ev.preventDefault();
        creating = !creating;
        nameField.hidden = !creating;
        name.required = creating;
        password.autocomplete = creating ? 'new-password' : 'current-password';
        title.textContent = creating ? t('Create your account') : t('Log in');
        button.textContent = creating ? t('Create account') : t('Log in');
        emailLabel.textContent = creating ? t('E-mail') : t('E-mail (or the login on your class card)');
        ev.target.textContent = creating ? t('I have an account: log in') : t('New here? Create an account');
      },
    }, t('New here? Create an account')), t(' \u00b7 the same account as in the Kestrana app.')) : null;
    var form = h('form', {
      onsubmit: function (ev) {
        ev.preventDefault();
        error.textContent = '';
        button.disabled = true;
        var call = creating
          ? api('register_user', { method: 'POST', body: { username: name.value, email: email.value, password: password.value }, auth: false })
          : api('login_user', { method: 'POST', body: { username: email.value, password: password.value }, auth: false });
        call
          .then(function (res) {
            saveSession({ token: res.token, id: res.data.id, username: res.data.username, email: res.data.email }, email.value.trim());
            done();
          })
          .catch(function (err) { error.textContent = err.message; })
          .then(function () { button.disabled = false; });
      },
    },
      nameField,
      h('label', { class: 'field' }, emailLabel, email),
      h('label', { class: 'field' }, h('span', { text: t('Password') }), password),
      button, error);
    return h('div', { class: 'card' }, title, h('p', { class: 'muted', text: intro }), form, toggle);
  }

  /** A confirmation dialog; resolves true when confirmed. */
  function confirmDialog(title, text, confirmLabel, danger) {
    return new Promise(function (resolve) {
      var dialog = h('dialog', { 'data-testid': 'confirm-dialog' });
      function close(result) { dialog.close(); dialog.remove(); resolve(result); }
      append(dialog, [
        h('h2', { text: title }),
        h('p', { class: 'muted', text: text }),
        h('div', { class: 'actions' },
          h('button', { class: 'btn ghost', type: 'button', onclick: function () { close(false); } }, t('Cancel')),
          h('button', { class: danger ? 'btn danger' : 'btn', type: 'button', 'data-testid': 'confirm', onclick: function () { close(true); } }, confirmLabel)),
      ]);
      dialog.addEventListener('cancel', function () { resolve(false); dialog.remove(); });
      document.body.appendChild(dialog);
      dialog.showModal();
    });
  }

  /** Downloads a file the service makes for the caller's session. */
  function download(path, filename) {
    return api(path, { raw: true }).then(function (res) { return res.blob(); }).then(function (blob) {
      var url = URL.createObjectURL(blob);
      var a = h('a', { href: url, download: filename });
      document.body.appendChild(a);
      a.click();
      a.remove();
      setTimeout(function () { URL.revokeObjectURL(url); }, 10000);
    });
  }

  window.Classes = {
    root: root, session: session, clearSession: clearSession, api: api, h: h, append: append, mount: mount,
    fmtMoney: fmtMoney, fmtFee: fmtFee, fmtPercent: fmtPercent, trend: trend, fmtCode: fmtCode, STATUS: STATUS,
    fmtDate: fmtDate, parseDate: parseDate, fmtDateTime: fmtDateTime, windowText: windowText, logOut: logOut,
    lang: lang, t: t, languageSwitch: languageSwitch,
    topbar: topbar, loginCard: loginCard, confirmDialog: confirmDialog, download: download,
  };
})();
