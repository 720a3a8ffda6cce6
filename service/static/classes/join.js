// The join page: log in with the app account, read the class and its rules, join.
(function () {
  'use strict';
  var C = window.Classes;
  var h = C.h;
  var T = C.t;
  // The class code is read from the body's data-code attribute. When it is missing or empty, the
  // branch below returns before start() is reached, so no request is ever sent without a code.
  var code = document.body.getAttribute('data-code');
  if (!code) {
    // The page for an unknown code has nothing to run; the one without a code asks for it.
    if (!document.getElementById('app').firstChild) askForCode();
    return;
  }

  function askForCode() {
    var input = h('input', { name: 'code', required: true, maxlength: '20', autocomplete: 'off', placeholder: 'PJVD-H9Y3', 'data-testid': 'join-code' });
    var form = h('form', {
      onsubmit: function (ev) {
        ev.preventDefault();
        // Spaces and hyphens are dropped and letters upper-cased, so "pjvd-h9y3" becomes
        // "PJVDH9Y3". Input made only of separators ends up empty and leaves the page where it is.
        var typed = input.value.replace(/[\s-]/g, '').toUpperCase();
        if (typed) location.href = C.root + 'join/' + encodeURIComponent(typed);
      },
    },
      h('label', { class: 'field' }, h('span', { text: T('Class code') }), input),
      h('button', { class: 'btn', type: 'submit', 'data-testid': 'join-code-go' }, T('Find the class')));
    C.mount(h('div', null, C.topbar(T('Join a class')), h('main', { class: 'narrow' },
      h('div', { class: 'card' }, h('h1', { text: T('Join a class') }), h('p', { class: 'muted', text: T('Type the code your teacher gave you.') }), form))));
  }

  function page(content) {
    var main = h('main', { class: 'narrow' }, content);
    var wrap = h('div', null, C.topbar(T('Join a class')), main);
    C.mount(wrap);
    return main;
  }

  function start() {
    // Without a session the login card gets start itself as its callback, so the same check runs
    // again when the card calls it, and the class is requested only once a session exists.
    if (!C.session()) {
      var name = document.body.getAttribute('data-name');
      page(C.loginCard(T('Log in with the account you use in the Kestrana app to join {name}.', { name: name || T('this class') }), start));
      return;
    }
    C.api('classes/' + encodeURIComponent(code))
      .then(show)
      .catch(function (err) {
        // A 401 goes back through start(), which shows the login card if the session is gone by
        // then. Because this catch follows show(), an error thrown while drawing the class also
        // ends here as the error card.
        if (err.status === 401) return start();
        page(h('div', { class: 'card' }, h('h1', { text: T('Could not load the class') }), h('p', { class: 'error', text: err.message })));
      });
  }

  function rules(cls) {
    return h('ul', { class: 'rules' },
      h('li', null, h('span', { text: T('Teacher') }), h('b', { text: cls.teacher })),
      h('li', null, h('span', { text: T('Trading') }), h('b', { text: C.windowText(cls) })),
      h('li', null, h('span', { text: T('Starting cash') }), h('b', { text: T('QAR 500,000') })),
      h('li', null, h('span', { text: T('Trading fee') }), h('b', { text: cls.fee_percent === 0 ? T('None') : T('{fee}% of each executed order', { fee: cls.fee_percent }) })),
      h('li', null, h('span', { text: T('Ranking board') }), h('b', { text: cls.public_board ? T('Public: anyone with the code sees names') : T('Seen by the teacher only') })));
  }

  function show(data) {
    var cls = data.class;
    var you = data.you;
    var card = h('div', { class: 'card', 'data-testid': 'join-card' },
      h('div', { class: 'head' },
        h('div', null, h('h1', { 'data-testid': 'class-name', text: cls.name }), h('div', { class: 'muted small', text: T('Class code {code}', { code: C.fmtCode(cls.code) }) })),
        h('span', { class: 'pill ' + cls.status, text: C.STATUS[cls.status] })),
      rules(cls));
    // The card is mounted with this block still empty. One of the branches below then fills it in
    // place: a note, a notice, or the join button with its error line.
    var status = h('div');
    C.append(card, status);
    page(card);

    // The role is looked at before the class status, so a member of an ended or closed class still
    // gets the note and its ranking link, and the teacher still gets the link to their classes.
    if (you.role === 'member') {
      C.append(status, joinedNote(cls));
      return;
    }
    if (you.role === 'teacher') {
      C.append(status, h('p', { class: 'notice' }, T('You teach this class. '), h('a', { href: C.root + 'teach', text: T('Open your classes') })));
      return;
    }
    if (cls.status === 'ended' || cls.status === 'closed') {
      C.append(status, h('p', { class: 'notice warn', text: cls.status === 'closed' ? T('This class has been closed by its teacher.') : T('Trading for this class is over.') }));
      return;
    }
    // Reached only for a class that is still open to joining. The other class has to be left
    // first, so no button is drawn.
    if (you.other_class) {
      C.append(status, h('p', { class: 'notice warn', text: T('You are already in the class {name}. An account can be in one class at a time; ask its teacher to remove you first.', { name: you.other_class.name }) }));
      return;
    }
    // This one text appears both on the page and in the confirmation dialog, and the same flag
    // picks the dialog's button label, so what is announced and what is confirmed agree.
    var consequence = you.join_resets_account
      ? T('Trading has not started yet, so joining resets your account: QAR 500,000 of cash, no holdings and no pending orders, the same start as everyone. Your preferred stocks stay.')
      : T('Trading has already started, so your account stays as it is: your cash, holdings and pending orders carry on into the class.');
    var error = h('p', { class: 'error', role: 'alert' });
    var button = h('button', { class: 'btn', type: 'button', 'data-testid': 'join' }, T('Join {name}', { name: cls.name }));
    button.addEventListener('click', function () {
      C.confirmDialog(T('Join {name}?', { name: cls.name }), consequence, you.join_resets_account ? T('Reset my account and join') : T('Join with my account as it is')).then(function (yes) {
        if (!yes) return;
        // Disabled while the request runs, so a second click cannot send a second join. Only the
        // failure path enables it again, since success replaces the whole status block, button
        // included.
        button.disabled = true;
        error.textContent = '';
        // On success the Arabic page builds its welcome from res.reset, while other languages show
        // the service's own message. Either way the member note follows, without reloading the
        // class.
        C.api('classes/' + encodeURIComponent(cls.code) + '/join', { method: 'POST', body: {} })
          .then(function (res) { status.replaceChildren(h('p', { class: 'ok', 'data-testid': 'joined', text: C.lang === 'ar' ? T(res.reset ? 'Welcome to {name}: your account starts afresh with QAR 500,000' : 'Welcome to {name}: your account carries on as it is', { name: cls.name }) : res.message }), joinedNote(cls)); })
          .catch(function (err) { error.textContent = err.message; button.disabled = false; });
      });
    });
    C.append(status, [h('p', { class: 'notice', text: consequence }), button, error]);
  }

  // Shared by a visitor who was already a member and one who has just joined. The ranking link is
  // added only for a public board.
  function joinedNote(cls) {
    return h('p', { class: 'notice', 'data-testid': 'member-note' },
      T('You are in {name}. Trade in the Kestrana app as usual; your teacher follows the results.', { name: cls.name }),
      cls.public_board ? [' ', h('a', { href: C.root + 'board/' + encodeURIComponent(cls.code), text: T('See the ranking') })] : null);
  }

  start();
})();
