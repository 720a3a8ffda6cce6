// The ranking board for a projector: refreshes itself every few seconds.
(function () {
  'use strict';
  var C = window.Classes;
  var h = C.h;
  var T = C.t;
  var code = document.body.getAttribute('data-code');
  var REFRESH_MS = 5000;
  var TODAY_MEANS = T('the change of the total value since the last close');
  var timer = null;
  var table = null;

  // Clearing the old timer keeps at most one load waiting. The next one is set only after an
  // answer or a failure, so slow requests don't pile up; a hidden tab waits 20 seconds instead of
  // 5.
  function schedule() {
    clearTimeout(timer);
    timer = setTimeout(load, document.hidden ? REFRESH_MS * 4 : REFRESH_MS);
  }

  function load() {
    C.api('classes/' + encodeURIComponent(code) + '/ranking')
      .then(function (data) { draw(data); schedule(); })
      .catch(function (err) {
        // Nothing is scheduled on this path, so polling stops while the login card is shown. The
        // card gets load as its callback, and a successful login starts the cycle again.
        if (err.status === 401 || err.status === 403) {
          table = null;
          var intro = err.status === 403
            ? T('{reason}. Log in with the teacher\u2019s account.', { reason: err.message })
            : T('This class shows its ranking to its teacher only. Log in with the teacher\u2019s account.');
          // After a 401, C.api has already cleared the session. A 403 means the account is the
          // wrong one, so this clears it for these pages only and leaves the app signed in. It
          // must come before topbar, which reads the session to show a name.
          if (err.status === 403) C.clearSession();
          C.mount(h('div', null, C.topbar(T('Ranking')), h('main', { class: 'narrow' }, C.loginCard(intro, load))));
          return;
        }
        // A passing failure keeps the last ranking on screen.
        var foot = document.getElementById('updated');
        // The element exists only once a ranking has been drawn; a failed first load has nowhere
        // to report, but is still retried. Errors thrown inside draw land here too, as they carry
        // no status.
        if (foot) foot.textContent = T('Could not refresh: {reason}', { reason: err.message });
        schedule();
      });
  }

  function draw(data) {
    var cls = data.class;
    var final = cls.status === 'ended' || cls.status === 'closed';
    // The order matters: a finished class is final whatever the market does, and market_open
    // counts only once the class has started.
    var status = final ? T('Final ranking at the last close') : cls.status === 'upcoming' ? T('Trading starts soon') : data.market_open ? T('Live: market open') : T('Market closed');
    // Adds a sixth column, so the header, the rows and the empty row's colspan must all follow
    // this flag.
    var risk = cls.ranking_rule === 'risk_adjusted';
    var rows = data.ranking.map(function (r) {
      return h('tr', { 'data-testid': 'board-row' },
        h('td', { class: 'rank', text: String(r.rank) }),
        h('td', { class: 'name', text: r.username }),
        h('td', { class: 'num', text: C.fmtMoney(r.total_value) }),
        h('td', { class: 'num ' + C.trend(r.return_percent), text: C.fmtPercent(r.return_percent) }),
        h('td', { class: 'num ' + C.trend(r.day_change_percent), text: C.fmtPercent(r.day_change_percent) }),
        risk ? h('td', { class: 'num', 'data-testid': 'risk-adjusted', text: r.risk_adjusted === null ? '\u2014' : r.risk_adjusted.toFixed(2) }) : null);
    });
    // Either an array of rows or one single row: h accepts both, since append flattens arrays.
    var body = rows.length ? rows : h('tr', null, h('td', { class: 'empty', colspan: risk ? '6' : '5', text: T('No one has joined yet. Join with the code {code}.', { code: C.fmtCode(cls.code) }) }));
    table = h('table', { 'data-testid': 'board' },
      h('caption', { class: 'visually-hidden', text: T('Ranking of {name}: {count} members, by total value', { name: cls.name, count: data.ranking.length }) }),
      h('thead', null, h('tr', null,
        h('th', { text: T('Rank') }), h('th', { text: T('Name') }), h('th', { class: 'num', text: T('Total value (QAR)') }),
        h('th', { class: 'num', text: T('Return') }),
        h('th', { class: 'num', title: TODAY_MEANS, text: T('Today') }),
        risk ? h('th', { class: 'num', text: T('Risk-adjusted') }) : null)),
      h('tbody', null, body));
    // Doha is UTC+3 all year, so the clock is moved three hours and read as UTC, whatever the
    // browser's time zone: 09:30:00 UTC shows as 12:30:00.
    var now = new Date(Date.now() + 3 * 3600000).toISOString().slice(11, 19);
    // Replaces the whole page, which also wipes an earlier refresh error from the foot.
    C.mount(h('main', { class: 'board' },
      h('div', { class: 'board-head' },
        h('div', null, h('h1', { text: cls.name }), h('div', { class: 'sub', text: status + ' \u00b7 ' + C.windowText(cls) }),
          h('div', { class: 'sub', 'data-testid': 'ranking-rule', text: risk ? T('Ranked by risk-adjusted return (mean daily return \u00f7 its spread; fewer than 5 days: \u2014, ranked last)') : T('Ranked by return') })),
        final ? null : h('div', { class: 'board-join' }, h('span', { text: T('Join with the code') }), h('b', { text: C.fmtCode(cls.code) }))),
      table,
      h('p', { class: 'board-note', 'data-testid': 'today-note', text: T('Today: {means}.', { means: TODAY_MEANS }) }),
      h('div', { class: 'foot' },
        h('span', { text: T('Kestrana \u00b7 simulated Qatar market \u00b7 QAR 500,000 start') }),
        h('span', { id: 'updated', text: T('Updated {time} Doha time', { time: now }) }), C.languageSwitch())));
  }

  load();
})();
