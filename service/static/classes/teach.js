// The teacher's page: their classes, a new class, and per class its members, a member's books,
// reset and remove, the rules, and the CSV reports.
(function () {
  'use strict';
  var C = window.Classes;
  var h = C.h;
  var state = { classes: [], selected: null, members: [], detail: null, editing: false };
  var refreshTimer = null;
  var els = {};

  function start() {
    if (!C.session()) {
      C.mount(h('div', null, C.topbar('Classes'), h('main', { class: 'narrow' },
        C.loginCard('Log in with your Kestrana app account to run your classes.', start))));
      return;
    }
    els.side = h('aside');
    els.panel = h('section', { 'data-testid': 'class-panel' });
    C.mount(h('div', null, C.topbar('Classes'), h('main', null, h('div', { class: 'grid' }, els.side, els.panel))));
    loadClasses();
  }

  function failed(err) {
    if (err.status === 401) return start();
    els.panel.replaceChildren(h('div', { class: 'card' }, h('p', { class: 'error', text: err.message })));
  }

  function loadClasses(select) {
    return C.api('classes').then(function (data) {
      state.classes = data.teaching;
      if (select) state.selected = select;
      if (!state.selected && state.classes.length) state.selected = state.classes[0].code;
      drawSide();
      if (state.selected) loadClass();
      else drawWelcome();
    }).catch(failed);
  }

  function drawSide() {
    var list = h('ul', { class: 'list', 'data-testid': 'class-list' }, state.classes.map(function (c) {
      return h('li', null, h('button', {
        type: 'button', 'aria-current': String(c.code === state.selected),
        onclick: function () { state.selected = c.code; state.detail = null; state.editing = false; drawSide(); loadClass(); },
      }, h('span', { class: 'nm', text: c.name }), h('span', { class: 'pill ' + c.status, text: C.STATUS[c.status] })));
    }));
    els.side.replaceChildren(
      h('div', { class: 'card' }, h('h2', { text: 'Your classes' }),
        state.classes.length ? list : h('p', { class: 'muted small', text: 'No classes yet. Create your first one below.' })),
      newClassCard());
  }

  function today(offsetDays) {
    return new Date(Date.now() + 3 * 3600000 + (offsetDays || 0) * 86400000).toISOString().slice(0, 10);
  }

  function classForm(values, submitLabel, onSubmit, testid) {
    var name = h('input', { name: 'name', maxlength: '80', required: true, value: values.name || '', 'data-testid': 'class-name-input' });
    var starts = h('input', { type: 'date', name: 'starts_on', required: true, value: values.starts_on, 'data-testid': 'starts-on' });
    var ends = h('input', { type: 'date', name: 'ends_on', required: true, value: values.ends_on, 'data-testid': 'ends-on' });
    var fee = h('input', { type: 'number', name: 'fee_percent', min: '0', max: '2', step: '0.01', value: String(values.fee_percent || 0), 'data-testid': 'fee-percent' });
    var pub = h('input', { type: 'checkbox', name: 'public_board', 'data-testid': 'public-board' });
    pub.checked = Boolean(values.public_board);
    var error = h('p', { class: 'error', role: 'alert' });
    var button = h('button', { class: 'btn', type: 'submit', 'data-testid': testid }, submitLabel);
    var form = h('form', {
      onsubmit: function (ev) {
        ev.preventDefault();
        error.textContent = '';
        button.disabled = true;
        onSubmit({ name: name.value, starts_on: starts.value, ends_on: ends.value, fee_percent: fee.value === '' ? 0 : Number(fee.value), public_board: pub.checked })
          .catch(function (err) { error.textContent = err.message; })
          .then(function () { button.disabled = false; });
      },
    },
      values.withName === false ? null : h('label', { class: 'field' }, h('span', { text: 'Class name' }), name),
      h('div', { class: 'row' },
        h('label', { class: 'field' }, h('span', { text: 'Trading starts' }), starts),
        h('label', { class: 'field' }, h('span', { text: 'Trading ends' }), ends)),
      h('label', { class: 'field' }, h('span', { text: 'Trading fee (% of each executed order, 0 to 2)' }), fee),
      h('label', { class: 'check' }, pub, 'Public ranking board (anyone with the code sees names)'),
      button, error);
    if (values.withName === false) name.value = values.name;
    return form;
  }

  function newClassCard() {
    return h('div', { class: 'card' }, h('h2', { text: 'New class' }),
      classForm({ starts_on: today(1), ends_on: today(30), fee_percent: 0 }, 'Create class', function (body) {
        return C.api('classes', { method: 'POST', body: body }).then(function (res) {
          state.detail = null;
          return loadClasses(res.class.code);
        });
      }, 'create-class'));
  }

  function drawWelcome() {
    els.panel.replaceChildren(h('div', { class: 'card' },
      h('h1', { text: 'Run a trading contest for your class' }),
      h('p', { class: 'muted', text: 'Create a class on the left. Your students join with its code on the join page, logged in with their app account, and trade in the app as usual. You follow their cash, holdings and orders here, and show the ranking on the projector.' })));
  }

  function current() {
    return state.classes.filter(function (c) { return c.code === state.selected; })[0];
  }

  function loadClass() {
    clearTimeout(refreshTimer);
    var code = state.selected;
    return C.api('classes/' + code + '/members').then(function (data) {
      if (code !== state.selected) return;
      state.members = data.members;
      state.classes = state.classes.map(function (c) { return c.code === code ? data.class : c; });
      drawPanel();
      if (state.detail) loadDetail(state.detail.user_id, true);
      refreshTimer = setTimeout(function () { if (!state.editing) loadClass(); }, 15000);
    }).catch(failed);
  }

  function drawPanel() {
    var cls = current();
    if (!cls) return drawWelcome();
    var base = C.root + '';
    var joinUrl = new URL(base + 'join/' + cls.code, location.href).href;
    var closed = cls.status === 'closed';
    var actions = h('div', { class: 'actions' },
      h('a', { class: 'btn', href: base + 'board/' + cls.code, target: '_blank', rel: 'opener', 'data-testid': 'open-board' }, 'Open board'),
      h('button', { class: 'btn ghost', type: 'button', 'data-testid': 'members-csv', onclick: function () { C.download('classes/' + cls.code + '/members.csv', cls.code + '-members.csv').catch(failed); } }, 'Members CSV'),
      h('button', { class: 'btn ghost', type: 'button', 'data-testid': 'orders-csv', onclick: function () { C.download('classes/' + cls.code + '/orders.csv', cls.code + '-orders.csv').catch(failed); } }, 'Orders CSV'),
      closed ? null : h('button', { class: 'btn ghost', type: 'button', 'data-testid': 'edit-rules', onclick: function () { state.editing = !state.editing; drawPanel(); } }, state.editing ? 'Stop editing' : 'Edit rules'),
      closed ? null : h('button', { class: 'btn danger', type: 'button', 'data-testid': 'close-class', onclick: function () { closeClass(cls); } }, 'Close class'));
    var head = h('div', { class: 'card' },
      h('div', { class: 'head' },
        h('div', null,
          h('div', { class: 'row' }, h('h1', { 'data-testid': 'panel-name', text: cls.name }), h('span', { class: 'pill ' + cls.status, text: C.STATUS[cls.status] })),
          h('div', { class: 'muted small' }, 'Students join at ', h('a', { href: joinUrl, text: joinUrl, 'data-testid': 'join-link' }))),
        h('div', { class: 'code', 'data-testid': 'class-code', title: 'Join code', text: C.fmtCode(cls.code) })),
      h('div', { class: 'facts' },
        h('div', null, h('b', { text: 'Trading' }), cls.window_text),
        h('div', null, h('b', { text: 'Trading fee' }), cls.fee_percent === 0 ? 'None' : cls.fee_percent + '%'),
        h('div', null, h('b', { text: 'Ranking board' }), cls.public_board ? 'Public' : 'Teacher only'),
        h('div', null, h('b', { text: 'Members' }), String(state.members.length))),
      h('div', { class: 'gap' }, actions));
    var parts = [head];
    if (state.editing) {
      parts.push(h('div', { class: 'card' }, h('h2', { text: 'Rules' }),
        classForm({ name: cls.name, starts_on: cls.starts_on, ends_on: cls.ends_on, fee_percent: cls.fee_percent, public_board: cls.public_board }, 'Save rules', function (body) {
          return C.api('classes/' + cls.code, { method: 'PATCH', body: body }).then(function () {
            state.editing = false;
            return loadClasses(cls.code);
          });
        }, 'save-rules')));
    }
    parts.push(memberCard(cls));
    if (state.detail) parts.push(detailCard(state.detail));
    els.panel.replaceChildren.apply(els.panel, parts);
  }

  function memberCard(cls) {
    var rows = state.members.map(function (m) {
      var selected = state.detail && state.detail.user_id === m.user_id;
      return h('tr', { class: selected ? 'sel' : null, 'data-testid': 'member-row' },
        h('td', { class: 'num', text: String(m.rank) }),
        h('td', { text: m.username }),
        h('td', { class: 'muted', text: m.email }),
        h('td', { class: 'num', text: C.fmtMoney(m.total_value) }),
        h('td', { class: 'num ' + C.trend(m.return_percent), text: C.fmtPercent(m.return_percent) }),
        h('td', { class: 'num', text: String(m.trades) }),
        h('td', { class: 'num', text: C.fmtFee(m.fees_paid) }),
        h('td', null, h('div', { class: 'actions' },
          h('button', { class: 'btn ghost small', type: 'button', onclick: function () { loadDetail(m.user_id); } }, 'Details'),
          h('button', { class: 'btn ghost small', type: 'button', 'data-testid': 'reset-member', onclick: function () { resetMember(cls, m); } }, 'Reset'),
          h('button', { class: 'btn danger small', type: 'button', 'data-testid': 'remove-member', onclick: function () { removeMember(cls, m); } }, 'Remove'))));
    });
    return h('div', { class: 'card' }, h('h2', { text: 'Members' }),
      h('table', { 'data-testid': 'members' },
        h('thead', null, h('tr', null,
          h('th', { class: 'num', text: '#' }), h('th', { text: 'Name' }), h('th', { text: 'E-mail' }),
          h('th', { class: 'num', text: 'Value (QAR)' }), h('th', { class: 'num', text: 'Return' }),
          h('th', { class: 'num', text: 'Trades' }), h('th', { class: 'num', text: 'Fees paid' }), h('th', { text: '' }))),
        h('tbody', null, rows.length ? rows : h('tr', null, h('td', { class: 'empty', colspan: '8', text: 'No members yet. Share the join code with your students.' })))));
  }

  function loadDetail(userId, quiet) {
    return C.api('classes/' + state.selected + '/members/' + userId).then(function (data) {
      state.detail = data.member;
      drawPanel();
      if (!quiet) document.querySelector('[data-testid=member-detail]').scrollIntoView({ behavior: 'smooth', block: 'start' });
    }).catch(function (err) {
      state.detail = null;
      if (err.status === 404) return drawPanel();
      failed(err);
    });
  }

  function detailCard(m) {
    var fig = function (label, value) { return h('div', { class: 'fig' }, h('span', { text: label }), h('b', { text: value })); };
    var holdings = m.holdings.map(function (x) {
      return h('tr', null, h('td', { text: x.symbol }), h('td', { class: 'num', text: String(x.shares) }),
        h('td', { class: 'num', text: C.fmtFee(x.average_cost) }), h('td', { class: 'num', text: x.last_price || '\u2013' }),
        h('td', { class: 'num', text: C.fmtMoney(x.market_value) }));
    });
    var orders = m.orders.map(function (o) {
      return h('tr', null,
        h('td', { class: 'muted', text: new Date(o.placed_at).toLocaleString('en-GB', { timeZone: 'Asia/Qatar', dateStyle: 'medium', timeStyle: 'short' }) }),
        h('td', { text: o.symbol }), h('td', { class: o.order_type === 'buy' ? 'up' : 'down', text: o.order_type }),
        h('td', { class: 'num', text: String(o.quantity) }), h('td', { class: 'num', text: o.order_price }),
        h('td', { text: o.status }), h('td', { class: 'num', text: o.executed_price || '\u2013' }),
        h('td', { class: 'num', text: o.fee === null ? '\u2013' : C.fmtFee(o.fee) }));
    });
    return h('div', { class: 'card', 'data-testid': 'member-detail' },
      h('div', { class: 'head' }, h('div', null, h('h2', { text: m.username }), h('div', { class: 'muted small', text: m.email })),
        h('button', { class: 'btn ghost small', type: 'button', onclick: function () { state.detail = null; drawPanel(); } }, 'Close')),
      h('div', { class: 'figs' },
        fig('Free cash', C.fmtMoney(m.cash)), fig('Held by pending orders', C.fmtMoney(m.held_cash)),
        fig('Market value', C.fmtMoney(m.market_value)), fig('Total value', C.fmtMoney(m.total_value) + ' (' + C.fmtPercent(m.return_percent) + ')')),
      h('h3', { text: 'Holdings' }),
      holdings.length ? h('table', null, h('thead', null, h('tr', null, h('th', { text: 'Stock' }), h('th', { class: 'num', text: 'Shares' }),
        h('th', { class: 'num', text: 'Average cost' }), h('th', { class: 'num', text: 'Last price' }), h('th', { class: 'num', text: 'Market value' }))), h('tbody', null, holdings))
        : h('p', { class: 'muted small', text: 'No holdings.' }),
      h('h3', { text: 'Orders (latest first)' }),
      orders.length ? h('table', null, h('thead', null, h('tr', null, h('th', { text: 'Placed (Doha)' }), h('th', { text: 'Stock' }), h('th', { text: 'Side' }),
        h('th', { class: 'num', text: 'Quantity' }), h('th', { class: 'num', text: 'Limit' }), h('th', { text: 'Status' }),
        h('th', { class: 'num', text: 'Executed price' }), h('th', { class: 'num', text: 'Fee' }))), h('tbody', null, orders))
        : h('p', { class: 'muted small', text: 'No orders.' }));
  }

  function resetMember(cls, m) {
    C.confirmDialog('Reset ' + m.username + '\u2019s account?', 'Their account goes back to QAR 500,000 of cash with no holdings and no pending orders (cancelled). Their order history and preferred stocks stay. This cannot be undone.', 'Reset account', true)
      .then(function (yes) {
        if (!yes) return;
        return C.api('classes/' + cls.code + '/members/' + m.user_id + '/reset', { method: 'POST', body: {} }).then(loadClass);
      }).catch(failed);
  }

  function removeMember(cls, m) {
    C.confirmDialog('Remove ' + m.username + ' from ' + cls.name + '?', 'They leave the class and its ranking; their account stays as it is and trades without the class\u2019s rules.', 'Remove member', true)
      .then(function (yes) {
        if (!yes) return;
        return C.api('classes/' + cls.code + '/members/' + m.user_id, { method: 'DELETE' }).then(function () {
          if (state.detail && state.detail.user_id === m.user_id) state.detail = null;
          return loadClass();
        });
      }).catch(failed);
  }

  function closeClass(cls) {
    C.confirmDialog('Close ' + cls.name + '?', 'The ranking stays as it is now, orders no longer follow the class\u2019s rules and members are free to join another class. A closed class cannot be reopened.', 'Close class', true)
      .then(function (yes) {
        if (!yes) return;
        return C.api('classes/' + cls.code + '/close', { method: 'POST', body: {} }).then(function () { return loadClasses(cls.code); });
      }).catch(failed);
  }

  start();
})();
