// Shared by the class pages: the session (kept in sessionStorage), calls to the service, DOM
// building (text only, never HTML, so nothing a person typed can become markup), formats, dialogs.
(function () {
  'use strict';
  var root = document.body.getAttribute('data-root') || './';
  var KEY = 'kestrana.session';

  function session() {
    try {
      var s = JSON.parse(sessionStorage.getItem(KEY) || 'null');
      return s && typeof s.token === 'string' ? s : null;
    } catch (e) {
      return null;
    }
  }
  function saveSession(s) { sessionStorage.setItem(KEY, JSON.stringify(s)); }
  function clearSession() { sessionStorage.removeItem(KEY); }

  /** A call to the service: the parsed JSON, or an Error carrying the service's own text and status. */
  function api(path, options) {
    options = options || {};
    /** @type {Record<string, string>} */
    var headers = {};
    var s = session();
    if (s && options.auth !== false) headers.Authorization = 'Bearer ' + s.token;
    if (options.body !== undefined) headers['Content-Type'] = 'application/json; charset=utf-8';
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
        var message = data && typeof data.error === 'string' ? data.error : 'The service answered ' + res.status;
        var err = /** @type {ServiceError} */ (new Error(message));
        err.status = res.status;
        if (res.status === 401 && options.auth !== false) clearSession();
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
  var STATUS = { upcoming: 'Starts soon', open: 'Trading open', ended: 'Trading over', closed: 'Closed' };

  function topbar(title) {
    var s = session();
    return h('header', { class: 'top' },
      h('div', { class: 'brand' }, h('i', { text: 'K' }), 'Kestrana', h('small', { text: title })),
      s ? h('div', { class: 'who' },
        h('span', { text: 'Signed in as ' + s.username }),
        h('button', { class: 'btn ghost small', type: 'button', 'data-testid': 'logout', onclick: function () { clearSession(); location.reload(); } }, 'Log out'))
        : null);
  }

  /** The login card: the app account's e-mail and password; `done` runs once a session is kept. */
  function loginCard(intro, done) {
    var error = h('p', { class: 'error', role: 'alert' });
    var email = h('input', { type: 'email', name: 'email', autocomplete: 'username', required: true, 'data-testid': 'login-email' });
    var password = h('input', { type: 'password', name: 'password', autocomplete: 'current-password', required: true, 'data-testid': 'login-password' });
    var button = h('button', { class: 'btn', type: 'submit', 'data-testid': 'login-submit' }, 'Log in');
    var form = h('form', {
      onsubmit: function (ev) {
        ev.preventDefault();
        error.textContent = '';
        button.disabled = true;
        api('login_user', { method: 'POST', body: { username: email.value, password: password.value }, auth: false })
          .then(function (res) {
            saveSession({ token: res.token, id: res.data.id, username: res.data.username, email: res.data.email });
            done();
          })
          .catch(function (err) { error.textContent = err.message; })
          .then(function () { button.disabled = false; });
      },
    },
      h('label', { class: 'field' }, h('span', { text: 'E-mail' }), email),
      h('label', { class: 'field' }, h('span', { text: 'Password' }), password),
      button, error);
    return h('div', { class: 'card' }, h('h1', { text: 'Log in' }), h('p', { class: 'muted', text: intro }), form);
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
          h('button', { class: 'btn ghost', type: 'button', onclick: function () { close(false); } }, 'Cancel'),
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
    topbar: topbar, loginCard: loginCard, confirmDialog: confirmDialog, download: download,
  };
})();
