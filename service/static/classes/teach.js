// The teacher's page: their classes, a new class, and per class its members, a member's books,
// reset and remove, the rules, and the CSV reports.
(function () {
  'use strict';
  var C = window.Classes;
  var h = C.h;
  var T = C.t;
  // All drawing functions read from this object, so handlers change it first and draw afterwards.
  // selected is a class code, members belongs to that class, detail holds the opened member's
  // books, editing shows the rules form, and sheet keeps newly made logins with their passwords in
  // the page's memory.
  var state = { classes: [], selected: null, members: [], detail: null, editing: false, sheet: null };
  // Holds the waiting refresh. loadClass clears it before each load, so a reload after an action
  // replaces the scheduled one instead of adding to it.
  var refreshTimer = null;
  var els = {};

  // Runs at page load, as the login card's callback, and again after a 401. It builds the page
  // elements anew but leaves state alone, so the selected class and an open login sheet are still
  // there after logging in again.
  function start() {
    if (!C.session()) {
      C.mount(h('div', null, C.topbar(T('Classes')), h('main', { class: 'narrow' },
        C.loginCard(T('Log in with your Kestrana app account to run your classes, or create one.'), start, true))));
      return;
    }
    // Both containers must exist before loadClasses() runs, because drawSide, drawPanel and failed
    // all write into them.
    els.side = h('aside');
    els.panel = h('section', { 'data-testid': 'class-panel' });
    C.mount(h('div', null, C.topbar(T('Classes')), h('main', null, h('div', { class: 'grid' }, els.side, els.panel))));
    loadClasses();
  }

  // Common end for failed requests. An expired session leads back to the login card; any other
  // error replaces the panel's content with its message, and the class list at the side stays
  // usable.
  function failed(err) {
    if (err.status === 401) return start();
    els.panel.replaceChildren(h('div', { class: 'card' }, h('p', { class: 'error', text: err.message })));
  }

  // Chooses the class to show in this order: the code passed in, the one already selected, then
  // the first in the list. With no classes it draws the welcome text. The promise settles once the
  // side list is drawn; the members load on their own, with their own error handling.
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
        // The open member and the rules form belong to the class being left, so both are dropped
        // before the next one loads. The side is redrawn at once to move the highlight, while the
        // panel changes when the members arrive. The sheet is kept, since drawPanel shows it only
        // under its own class.
        onclick: function () { state.selected = c.code; state.detail = null; state.editing = false; drawSide(); loadClass(); },
      }, h('span', { class: 'nm', text: c.name }), h('span', { class: 'pill ' + c.status, text: C.STATUS[c.status] })));
    }));
    els.side.replaceChildren(
      h('div', { class: 'card' }, h('h2', { text: T('Your classes') }),
        state.classes.length ? list : h('p', { class: 'muted small', text: T('No classes yet. Create your first one below.') })),
      newClassCard());
  }

  // Gives a calendar date at UTC+3, whatever the browser's time zone. The clock is moved three
  // hours ahead and the UTC date is cut from the ISO text: at 22:30 UTC it reads 01:30 and so
  // yields the next day's date. The offset adds whole days of 86,400,000 ms.
  function today(offsetDays) {
    return new Date(Date.now() + 3 * 3600000 + (offsetDays || 0) * 86400000).toISOString().slice(0, 10);
  }

  // Builds the form for both a new class and the rules of an existing one. Dates go in through
  // C.fmtDate and come back through C.parseDate. onSubmit receives the request body and must
  // return a promise, because the form chains on it to show errors and release the button.
  function classForm(values, submitLabel, onSubmit, testid) {
    var name = h('input', { name: 'name', maxlength: '80', required: true, value: values.name || '', 'data-testid': 'class-name-input' });
    // Text, not the browser's date picker: dates read the same here, on the panel and in the app.
    var starts = h('input', { name: 'starts_on', required: true, value: C.fmtDate(values.starts_on), placeholder: T('10 Jan 2027'), 'data-testid': 'starts-on' });
    var ends = h('input', { name: 'ends_on', required: true, value: C.fmtDate(values.ends_on), placeholder: T('20 Feb 2027'), 'data-testid': 'ends-on' });
    var notes = h('select', { name: 'notes', 'data-testid': 'notes' },
      h('option', { value: 'off', text: T('Not asked') }), h('option', { value: 'optional', text: T('Optional') }), h('option', { value: 'required', text: T('Required with every order') }));
    // Set after the options are in place, because a select takes a value only when it has a
    // matching option. The same holds for the ranking below.
    notes.value = values.notes || 'off';
    var ranking = h('select', { name: 'ranking_rule', 'data-testid': 'ranking-rule' },
      h('option', { value: 'return', text: T('Return') }), h('option', { value: 'risk_adjusted', text: T('Risk-adjusted return (mean daily return \u00f7 its spread, 5 days or more)') }));
    ranking.value = values.ranking_rule || 'return';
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
        var startsOn = C.parseDate(starts.value);
        var endsOn = C.parseDate(ends.value);
        // Both dates must parse before anything is sent. The button was disabled a few lines up,
        // so this early return has to enable it again or the form could not be submitted a second
        // time.
        if (!startsOn || !endsOn) {
          error.textContent = T('Write the dates as 10 Jan 2027');
          button.disabled = false;
          return;
        }
        // An emptied fee box counts as 0. The catch comes before the last then, so the button is
        // enabled again after success and failure alike, with the message left under it on
        // failure.
        onSubmit({ name: name.value, starts_on: startsOn, ends_on: endsOn, fee_percent: fee.value === '' ? 0 : Number(fee.value), public_board: pub.checked, notes: notes.value, ranking_rule: ranking.value })
          .catch(function (err) { error.textContent = err.message; })
          .then(function () { button.disabled = false; });
      },
    },
      values.withName === false ? null : h('label', { class: 'field' }, h('span', { text: T('Class name') }), name),
      h('div', { class: 'row' },
        h('label', { class: 'field' }, h('span', { text: T('Trading starts') }), starts),
        h('label', { class: 'field' }, h('span', { text: T('Trading ends') }), ends)),
      h('label', { class: 'field' }, h('span', { text: T('Trading fee (% of each executed order, 0 to 2)') }), fee),
      h('div', { class: 'row' },
        h('label', { class: 'field' }, h('span', { text: T('A reason with each order') }), notes),
        h('label', { class: 'field' }, h('span', { text: T('Ranking by') }), ranking)),
      h('label', { class: 'check' }, pub, T('Public ranking board (anyone with the code sees names)')),
      button, error);
    if (values.withName === false) name.value = values.name;
    return form;
  }

  // Offers a class that runs from today to 30 days later without a fee. drawSide builds this card
  // anew each time, so the form is back at its defaults once a class has been created. A rejected
  // creation shows in the form itself, not in the panel.
  function newClassCard() {
    return h('div', { class: 'card' }, h('h2', { text: T('New class') }),
      classForm({ starts_on: today(0), ends_on: today(30), fee_percent: 0 }, T('Create class'), function (body) {
        return C.api('classes', { method: 'POST', body: body }).then(function (res) {
          // The open member belongs to the previously selected class. Passing the new code to
          // loadClasses then makes the new class the selected one.
          state.detail = null;
          return loadClasses(res.class.code);
        });
      }, 'create-class'));
  }

  function drawWelcome() {
    els.panel.replaceChildren(h('div', { class: 'card' },
      h('h1', { text: T('Run a trading contest for your class') }),
      h('p', { class: 'muted', text: T('Create a class on the left. Your students join with its code on the join page, logged in with their app account, and trade in the app as usual. You follow their cash, holdings and orders here, and show the ranking on the projector.') })));
  }

  // Looks the selected code up in the list and gives undefined when it is not there, which
  // drawPanel answers with the welcome text.
  function current() {
    return state.classes.filter(function (c) { return c.code === state.selected; })[0];
  }

  // Loads the selected class with its members, draws the panel and schedules the next load. It
  // takes the code from state, so set state.selected before calling it. Its errors are handled
  // here, so callers that chain on it see it settle normally.
  function loadClass() {
    clearTimeout(refreshTimer);
    var code = state.selected;
    return C.api('classes/' + code + '/members').then(function (data) {
      // The teacher may have picked another class while this request was under way. Dropping the
      // late answer keeps one class's members from appearing under another's name, and leaves the
      // refresh timer to the load of the class now selected.
      if (code !== state.selected) return;
      state.members = data.members;
      // The answer also carries the class itself. Swapping it into the list lets current(), and
      // with it the panel, see a changed status, pause or rule without fetching the whole list.
      state.classes = state.classes.map(function (c) { return c.code === code ? data.class : c; });
      drawPanel();
      // The panel has just been drawn with the books already held. This quiet load replaces them
      // with fresh ones and draws again, without scrolling the page under the reader.
      if (state.detail) loadDetail(state.detail.user_id, true);
      // Refreshes every 15 seconds, each load scheduling the next. Editing is checked when the
      // timer fires, because a redraw would rebuild the rules form and lose what was typed. The
      // chain then pauses until loadClass next runs, as it does after the rules are saved.
      refreshTimer = setTimeout(function () { if (!state.editing) loadClass(); }, 15000);
    }).catch(failed);
  }

  // Rebuilds the whole panel from state, so nothing in it survives a redraw unless state holds it.
  // The order is the class head, the rules form while editing, the login sheet or the roster form,
  // the members, and the opened member.
  function drawPanel() {
    var cls = current();
    if (!cls) return drawWelcome();
    var base = C.root + '';
    // Built by the service from its public address: what students can reach, not this browser's address bar.
    var joinUrl = cls.join_url;
    var closed = cls.status === 'closed';
    // A closed class is also over, but an ended one is not closed. While a class is not closed,
    // ended or not, its rules can be edited and it can be closed. Pausing and making logins need a
    // class that is not over, and deleting is offered only for one that is.
    var over = closed || cls.status === 'ended';
    var actions = h('div', { class: 'actions' },
      h('a', { class: 'btn', href: base + 'board/' + cls.code, target: '_blank', rel: 'opener', 'data-testid': 'open-board' }, T('Open board')),
      h('button', { class: 'btn ghost', type: 'button', 'data-testid': 'members-csv', onclick: function () { C.download('classes/' + cls.code + '/members.csv', cls.code + '-members.csv').catch(failed); } }, T('Members CSV')),
      h('button', { class: 'btn ghost', type: 'button', 'data-testid': 'orders-csv', onclick: function () { C.download('classes/' + cls.code + '/orders.csv', cls.code + '-orders.csv').catch(failed); } }, T('Orders CSV')),
      closed ? null : h('button', { class: 'btn ghost', type: 'button', 'data-testid': 'edit-rules', onclick: function () { state.editing = !state.editing; drawPanel(); } }, state.editing ? T('Stop editing') : T('Edit rules')),
      over ? null : h('button', { class: 'btn ghost', type: 'button', 'data-testid': 'pause-class', onclick: function () { setPaused(cls, !cls.paused); } }, cls.paused ? T('Resume trading') : T('Pause trading')),
      closed ? null : h('button', { class: 'btn danger', type: 'button', 'data-testid': 'close-class', onclick: function () { closeClass(cls); } }, T('Close class')),
      over ? h('button', { class: 'btn danger', type: 'button', 'data-testid': 'delete-class', onclick: function () { deleteClass(cls); } }, T('Delete class')) : null);
    var head = h('div', { class: 'card' },
      h('div', { class: 'head' },
        h('div', null,
          h('div', { class: 'row' }, h('h1', { 'data-testid': 'panel-name', text: cls.name }), h('span', { class: 'pill ' + cls.status, text: C.STATUS[cls.status] })),
          h('div', { class: 'muted small' }, T('Students join at '), h('a', { href: joinUrl, text: joinUrl, dir: 'ltr', 'data-testid': 'join-link' }),
            T(' \u00b7 in the app: '), h('a', { href: cls.app_join_link, text: cls.app_join_link, dir: 'ltr', 'data-testid': 'app-join-link' }))),
        h('div', { class: 'code', 'data-testid': 'class-code', title: T('Join code'), text: C.fmtCode(cls.code) })),
      h('div', { class: 'facts' },
        h('div', null, h('b', { text: T('Trading') }), C.windowText(cls)),
        h('div', null, h('b', { text: T('Trading fee') }), h('span', { class: 'ltr', text: cls.fee_percent === 0 ? T('None') : cls.fee_percent + '%' })),
        h('div', null, h('b', { text: T('Ranking board') }), cls.public_board ? T('Public') : T('Teacher only')),
        h('div', null, h('b', { text: T('Ranked by') }), cls.ranking_rule === 'risk_adjusted' ? T('Risk-adjusted return') : T('Return')),
        h('div', null, h('b', { text: T('Reasons with orders') }), { off: T('Not asked'), optional: T('Optional'), required: T('Required') }[cls.notes]),
        cls.paused ? h('div', { 'data-testid': 'paused' }, h('b', { text: T('Trading') }), T('Paused')) : null,
        h('div', null, h('b', { text: T('Members') }), String(state.members.length))),
      h('div', { class: 'gap' }, actions));
    var parts = [head];
    if (state.editing) {
      parts.push(h('div', { class: 'card' }, h('h2', { text: T('Rules') }),
        classForm({ name: cls.name, starts_on: cls.starts_on, ends_on: cls.ends_on, fee_percent: cls.fee_percent, public_board: cls.public_board, notes: cls.notes, ranking_rule: cls.ranking_rule }, T('Save rules'), function (body) {
          // Editing is switched off before the reload, so the redrawn panel comes without the
          // form. When the save is rejected this step is skipped, and the form stays with its
          // values and the error.
          return C.api('classes/' + cls.code, { method: 'PATCH', body: body }).then(function () {
            state.editing = false;
            return loadClasses(cls.code);
          });
        }, 'save-rules')));
    }
    // A sheet takes the place of the roster form, and only under the class it was made for. It is
    // tested before the class being over, because a new password can still be made for a member of
    // an ended or closed class.
    if (state.sheet && state.sheet.code === cls.code) parts.push(sheetCard(cls, state.sheet));
    else if (!over) parts.push(rosterCard(cls));
    parts.push(memberCard(cls));
    if (state.detail) parts.push(detailCard(state.detail));
    // replaceChildren takes its nodes as separate arguments, so apply spreads the array.
    els.panel.replaceChildren.apply(els.panel, parts);
  }

  // Rows keep the order in which the service sent the members, and the rank is shown as received.
  // A member with a login has that shown in place of an e-mail address and also gets the button
  // for a new password.
  function memberCard(cls) {
    var rows = state.members.map(function (m) {
      var selected = state.detail && state.detail.user_id === m.user_id;
      return h('tr', { class: selected ? 'sel' : null, 'data-testid': 'member-row' },
        h('td', { class: 'num', text: String(m.rank) }),
        h('td', { text: m.username }),
        h('td', { class: 'muted', text: m.login ? T('Class login {login}', { login: m.login }) : m.email }),
        h('td', { class: 'num', text: C.fmtMoney(m.total_value) }),
        h('td', { class: 'num ' + C.trend(m.return_percent), text: C.fmtPercent(m.return_percent) }),
        h('td', { class: 'num', text: String(m.trades) }),
        h('td', { class: 'num', text: C.fmtFee(m.fees_paid) }),
        h('td', null, h('div', { class: 'actions' },
          h('button', { class: 'btn ghost small', type: 'button', onclick: function () { loadDetail(m.user_id); } }, T('Details')),
          h('button', { class: 'btn ghost small', type: 'button', 'data-testid': 'reset-member', onclick: function () { resetMember(cls, m); } }, T('Reset')),
          m.login ? h('button', { class: 'btn ghost small', type: 'button', 'data-testid': 'new-password', onclick: function () { newPassword(cls, m); } }, T('New password')) : null,
          h('button', { class: 'btn danger small', type: 'button', 'data-testid': 'remove-member', onclick: function () { removeMember(cls, m); } }, T('Remove')))));
    });
    // The empty row spans 8 columns to match the eight headings. Change the number along with the
    // columns.
    return h('div', { class: 'card' }, h('h2', { text: T('Members') }),
      scroller(T('Members'), h('table', { 'data-testid': 'members' },
        h('thead', null, h('tr', null,
          h('th', { class: 'num', text: '#' }), h('th', { text: T('Name') }), h('th', { text: T('E-mail') }),
          h('th', { class: 'num', text: T('Value (QAR)') }), h('th', { class: 'num', text: T('Return') }),
          h('th', { class: 'num', text: T('Trades') }), h('th', { class: 'num', text: T('Fees paid') }), h('th', null, h('span', { class: 'visually-hidden', text: T('Actions') })))),
        h('tbody', null, rows.length ? rows : h('tr', null, h('td', { class: 'empty', colspan: '8', text: T('No members yet. Share the join code with your students.') }))))));
  }

  // A wide table scrolls in its own box on a narrow screen, reachable with the keyboard.
  function scroller(label, table) {
    return h('div', { class: 'table-scroll', tabindex: '0', role: 'region', 'aria-label': label }, table);
  }

  // Fetches one member's books and redraws the panel with them. quiet is set by the periodic
  // refresh; a click on Details leaves it out and so scrolls to the card.
  function loadDetail(userId, quiet) {
    return C.api('classes/' + state.selected + '/members/' + userId).then(function (data) {
      state.detail = data.member;
      drawPanel();
      // The detail card exists only after drawPanel() has run with state.detail set, so the lookup
      // has to come second.
      if (!quiet) document.querySelector('[data-testid=member-detail]').scrollIntoView({ behavior: 'smooth', block: 'start' });
    }).catch(function (err) {
      // Cleared for any failure, so the next refresh does not ask for the same member again. A 404
      // then just closes the card, as for a member who is no longer in the class; other errors go
      // to the common handler.
      state.detail = null;
      if (err.status === 404) return drawPanel();
      failed(err);
    });
  }

  // Draws the books held in state.detail and fetches nothing. Close only clears that state and
  // redraws, which also removes the row highlight and stops the refresh from loading this member.
  function detailCard(m) {
    var fig = function (label, value) { return h('div', { class: 'fig' }, h('span', { text: label }), h('b', { text: value })); };
    var holdings = m.holdings.map(function (x) {
      return h('tr', null, h('td', { text: x.symbol }), h('td', { class: 'num', text: String(x.shares) }),
        h('td', { class: 'num', text: C.fmtFee(x.average_cost) }), h('td', { class: 'num', text: x.last_price || '\u2013' }),
        h('td', { class: 'num', text: C.fmtMoney(x.market_value) }));
    });
    // A missing executed price or fee shows as a dash, as for an order that has not been executed.
    // The fee is compared with null itself, so a fee of 0 is still printed as an amount.
    var orders = m.orders.map(function (o) {
      return h('tr', null,
        h('td', { class: 'muted', text: C.fmtDateTime(o.placed_at) }),
        h('td', { text: o.symbol }), h('td', { class: o.order_type === 'buy' ? 'up' : 'down', text: T(o.order_type) }),
        h('td', { class: 'num', text: String(o.quantity) }), h('td', { class: 'num', text: o.order_price }),
        h('td', { text: T(o.status) }), h('td', { class: 'num', text: o.executed_price || '\u2013' }),
        h('td', { class: 'num', text: o.fee === null ? '\u2013' : C.fmtFee(o.fee) }),
        h('td', { class: 'note', 'data-testid': 'order-note', text: o.note || '' }));
    });
    return h('div', { class: 'card', 'data-testid': 'member-detail' },
      h('div', { class: 'head' }, h('div', null, h('h2', { text: m.username }), h('div', { class: 'muted small', text: m.email })),
        h('button', { class: 'btn ghost small', type: 'button', onclick: function () { state.detail = null; drawPanel(); } }, T('Close'))),
      h('div', { class: 'figs' },
        fig(T('Free cash'), C.fmtMoney(m.cash)), fig(T('Held by pending orders'), C.fmtMoney(m.held_cash)),
        fig(T('Market value'), C.fmtMoney(m.market_value)), fig(T('Total value'), C.fmtMoney(m.total_value) + ' (' + C.fmtPercent(m.return_percent) + ')')),
      h('h3', { text: T('Holdings') }),
      holdings.length ? scroller(T('Holdings'), h('table', null, h('thead', null, h('tr', null, h('th', { text: T('Stock') }), h('th', { class: 'num', text: T('Shares') }),
        h('th', { class: 'num', text: T('Average cost') }), h('th', { class: 'num', text: T('Last price') }), h('th', { class: 'num', text: T('Market value') }))), h('tbody', null, holdings)))
        : h('p', { class: 'muted small', text: T('No holdings.') }),
      h('h3', { text: T('Orders (latest first)') }),
      orders.length ? scroller(T('Orders (latest first)'), h('table', null, h('thead', null, h('tr', null, h('th', { text: T('Placed (Doha)') }), h('th', { text: T('Stock') }), h('th', { text: T('Side') }),
        h('th', { class: 'num', text: T('Quantity') }), h('th', { class: 'num', text: T('Limit') }), h('th', { text: T('Status') }),
        h('th', { class: 'num', text: T('Executed price') }), h('th', { class: 'num', text: T('Fee') }), h('th', { text: T('Why') }))), h('tbody', null, orders)))
        : h('p', { class: 'muted small', text: T('No orders.') }));
  }

  // Nothing is sent unless the dialog is confirmed. The reload afterwards refreshes the member
  // table and, if a member's books are open, those too, because loadClass fetches the open detail
  // again.
  function resetMember(cls, m) {
    C.confirmDialog(T('Reset {name}\u2019s account?', { name: m.username }), T('Their account goes back to QAR 500,000 of cash with no holdings and no pending orders (cancelled). Their order history and preferred stocks stay. This cannot be undone.'), T('Reset account'), true)
      .then(function (yes) {
        if (!yes) return;
        return C.api('classes/' + cls.code + '/members/' + m.user_id + '/reset', { method: 'POST', body: {} }).then(loadClass);
      }).catch(failed);
  }

  function removeMember(cls, m) {
    C.confirmDialog(T('Remove {name} from {class}?', { name: m.username, class: cls.name }), T('They leave the class and its ranking; their account stays as it is and trades without the class\u2019s rules.'), T('Remove member'), true)
      .then(function (yes) {
        if (!yes) return;
        return C.api('classes/' + cls.code + '/members/' + m.user_id, { method: 'DELETE' }).then(function () {
          // Closes the books only if they are those of the removed member. Left open, they would
          // make loadClass ask for someone who is no longer in the class; another member's books
          // stay on screen.
          if (state.detail && state.detail.user_id === m.user_id) state.detail = null;
          return loadClass();
        });
      }).catch(failed);
  }

  // Reloads the list and not just the class, because the status pill at the side changes along
  // with the panel's buttons.
  function closeClass(cls) {
    C.confirmDialog(T('Close {name}?', { name: cls.name }), T('The ranking stays as it is now, orders no longer follow the class\u2019s rules and members are free to join another class. A closed class cannot be reopened.'), T('Close class'), true)
      .then(function (yes) {
        if (!yes) return;
        return C.api('classes/' + cls.code + '/close', { method: 'POST', body: {} }).then(function () { return loadClasses(cls.code); });
      }).catch(failed);
  }

  // Sends only the paused field, leaving the other rules out of the request. The caller passes the
  // opposite of the current value, so one button serves for pausing and resuming, and the reload
  // changes its label.
  function setPaused(cls, paused) {
    C.api('classes/' + cls.code, { method: 'PATCH', body: { paused: paused } }).then(function () { return loadClasses(cls.code); }).catch(failed);
  }

  function deleteClass(cls) {
    C.confirmDialog(T('Delete {name}?', { name: cls.name }), T('The class, its ranking and its reports are deleted, and so are the accounts made for it on its sheet (with their orders). Members who joined with their own account keep it. This cannot be undone.'), T('Delete class'), true)
      .then(function (yes) {
        if (!yes) return;
        return C.api('classes/' + cls.code, { method: 'DELETE' }).then(function () {
          // With the selection emptied, loadClasses moves on to the first remaining class, or to
          // the welcome text if there is none. Keeping the deleted code would make it request the
          // members of a class that is gone.
          state.selected = null;
          state.detail = null;
          return loadClasses();
        });
      }).catch(failed);
  }

  /** Names, one a line, or the first column of a CSV file. */
  function namesOf(text) {
    // Each line is cut at its first comma, semicolon or tab, then loses a quote at either end and
    // its outer spaces: a line with "Omar Haddad";10B gives Omar Haddad. Both Windows and Unix
    // line ends are accepted.
    return text.split(/\r?\n/).map(function (line) {
      var cell = line.split(/[,;\t]/)[0] || '';
      // Blank lines go, and so does a line that is just name, names or student in any letter case,
      // wherever it stands. Repeated names are kept, so two students who share a name both stay on
      // the list.
      return cell.replace(/^"|"$/g, '').trim();
    }).filter(function (n) { return n && !/^(name|names|student)$/i.test(n); });
  }

  // Takes names typed, pasted or loaded from a file and asks the service for an account for each.
  // It is left out once the class is over or while the class has a sheet on display.
  function rosterCard(cls) {
    var error = h('p', { class: 'error', role: 'alert' });
    var area = h('textarea', { rows: '4', 'aria-label': T('Student names'), 'data-testid': 'roster-names', placeholder: T('Amal Al-Kuwari\nOmar Haddad\n\u2026') });
    var file = h('input', { type: 'file', accept: '.csv,.txt,text/csv,text/plain', 'aria-label': T('A CSV file of names'), 'data-testid': 'roster-file' });
    file.addEventListener('change', function () {
      var f = file.files && file.files[0];
      if (!f) return;
      // The file's names replace whatever is in the box, where the teacher can still correct them.
      // Nothing is sent until the button is pressed, and the file itself is read only in the
      // browser.
      f.text().then(function (text) { area.value = namesOf(text).join('\n'); });
    });
    var button = h('button', { class: 'btn', type: 'button', 'data-testid': 'roster-create' }, T('Make student logins'));
    button.addEventListener('click', function () {
      error.textContent = '';
      var names = namesOf(area.value);
      // The text is cleaned again on the click, so a box holding only blank lines or a heading
      // counts as empty and stops here, before the button is disabled.
      if (!names.length) { error.textContent = T('Paste at least one name.'); return; }
      button.disabled = true;
      C.api('classes/' + cls.code + '/roster', { method: 'POST', body: { names: names } })
        .then(function (res) {
          // The sheet is put in state before the reload, so the redraw already shows it in place
          // of this form. The passwords come with this answer and are held nowhere else on the
          // page, so reloading the browser page loses them.
          state.sheet = { code: cls.code, name: cls.name, service: res.service_url, accounts: res.accounts };
          return loadClass();
        })
        .catch(function (err) { error.textContent = err.message; })
        .then(function () { button.disabled = false; });
    });
    return h('div', { class: 'card', 'data-testid': 'roster-card' }, h('h2', { text: T('Student logins without e-mail') }),
      h('p', { class: 'muted small', text: T('Paste your students\u2019 names, one a line, or load a CSV of names. Each gets an account of this class with a login and a password, printed once on a sheet to hand out. The accounts are deleted with the class.') }),
      area, h('div', { class: 'row gap' }, file, button), error);
  }

  // Draws one card per account from the sheet in state. Both ways of making logins fill the same
  // shape: code, class name, service address and a list of accounts with username, login and
  // password.
  function sheetCard(cls, sheet) {
    var cards = sheet.accounts.map(function (a) {
      return h('div', { class: 'login-card', 'data-testid': 'login-card' },
        h('div', { class: 'lc-class', text: sheet.name + ' \u00b7 Kestrana' }),
        h('div', { class: 'lc-name', text: a.username }),
        h('div', { class: 'lc-row' }, h('span', { text: T('Login') }), h('b', { 'data-testid': 'card-login', text: a.login })),
        h('div', { class: 'lc-row' }, h('span', { text: T('Password') }), h('b', { 'data-testid': 'card-password', text: a.password })),
        h('div', { class: 'lc-foot', text: T('Open {service} or the Kestrana app, and type the login where it asks for your e-mail.', { service: sheet.service }) }));
    });
    // The sheet stays through the periodic redraws because it lives in state. Close sets it to
    // null, after which this page cannot show those passwords again and the roster form returns if
    // the class is not over.
    return h('div', { class: 'card sheet', 'data-testid': 'login-sheet' },
      h('div', { class: 'head no-print' },
        h('div', null, h('h2', { text: T('Login sheet: {count} students', { count: sheet.accounts.length }) }),
          h('p', { class: 'muted small', text: T('The passwords are shown this once. Print the sheet (or save it as a PDF) before you close it; a lost password can be replaced from the member list.') })),
        h('div', { class: 'actions' },
          h('button', { class: 'btn', type: 'button', 'data-testid': 'print-sheet', onclick: function () { window.print(); } }, T('Print')),
          h('button', { class: 'btn ghost', type: 'button', 'data-testid': 'close-sheet', onclick: function () { state.sheet = null; drawPanel(); } }, T('Close')))),
      h('div', { class: 'login-cards' }, cards));
  }

  // Replaces one member's password and shows it as a sheet with a single card, taking the place of
  // any sheet held before. Here the service address comes from the class, since the answer is used
  // only for the login and password.
  function newPassword(cls, m) {
    C.confirmDialog(T('A new password for {name}?', { name: m.username }), T('Their old password stops working and they are logged out. The new one is shown once.'), T('Make a new password'), false)
      .then(function (yes) {
        if (!yes) return;
        return C.api('classes/' + cls.code + '/members/' + m.user_id + '/password', { method: 'POST', body: {} }).then(function (res) {
          state.sheet = { code: cls.code, name: cls.name, service: cls.service_url, accounts: [{ username: m.username, login: res.login, password: res.password }] };
          // Drawing again is enough here: the table does not show passwords, so the members need
          // not be fetched.
          drawPanel();
        });
      }).catch(failed);
  }

  start();
})();
