// The join page: log in with the app account, read the class and its rules, join.
(function () {
  'use strict';
  var C = window.Classes;
  var h = C.h;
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
        var typed = input.value.replace(/[\s-]/g, '').toUpperCase();
        if (typed) location.href = C.root + 'join/' + encodeURIComponent(typed);
      },
    },
      h('label', { class: 'field' }, h('span', { text: 'Class code' }), input),
      h('button', { class: 'btn', type: 'submit', 'data-testid': 'join-code-go' }, 'Find the class'));
    C.mount(h('div', null, C.topbar('Join a class'), h('main', { class: 'narrow' },
      h('div', { class: 'card' }, h('h1', { text: 'Join a class' }), h('p', { class: 'muted', text: 'Type the code your teacher gave you.' }), form))));
  }

  function page(content) {
    var main = h('main', { class: 'narrow' }, content);
    var wrap = h('div', null, C.topbar('Join a class'), main);
    C.mount(wrap);
    return main;
  }

  function start() {
    if (!C.session()) {
      var name = document.body.getAttribute('data-name');
      page(C.loginCard('Log in with the account you use in the Kestrana app to join ' + (name || 'this class') + '.', start));
      return;
    }
    C.api('classes/' + encodeURIComponent(code))
      .then(show)
      .catch(function (err) {
        if (err.status === 401) return start();
        page(h('div', { class: 'card' }, h('h1', { text: 'Could not load the class' }), h('p', { class: 'error', text: err.message })));
      });
  }

  function rules(cls) {
    return h('ul', { class: 'rules' },
      h('li', null, h('span', { text: 'Teacher' }), h('b', { text: cls.teacher })),
      h('li', null, h('span', { text: 'Trading' }), h('b', { text: cls.window_text })),
      h('li', null, h('span', { text: 'Starting cash' }), h('b', { text: 'QAR 500,000' })),
      h('li', null, h('span', { text: 'Trading fee' }), h('b', { text: cls.fee_percent === 0 ? 'None' : cls.fee_percent + '% of each executed order' })),
      h('li', null, h('span', { text: 'Ranking board' }), h('b', { text: cls.public_board ? 'Public: anyone with the code sees names' : 'Seen by the teacher only' })));
  }

  function show(data) {
    var cls = data.class;
    var you = data.you;
    var card = h('div', { class: 'card', 'data-testid': 'join-card' },
      h('div', { class: 'head' },
        h('div', null, h('h1', { 'data-testid': 'class-name', text: cls.name }), h('div', { class: 'muted small', text: 'Class code ' + C.fmtCode(cls.code) })),
        h('span', { class: 'pill ' + cls.status, text: C.STATUS[cls.status] })),
      rules(cls));
    var status = h('div');
    C.append(card, status);
    page(card);

    if (you.role === 'member') {
      C.append(status, joinedNote(cls));
      return;
    }
    if (you.role === 'teacher') {
      C.append(status, h('p', { class: 'notice' }, 'You teach this class. ', h('a', { href: C.root + 'teach', text: 'Open your classes' })));
      return;
    }
    if (cls.status === 'ended' || cls.status === 'closed') {
      C.append(status, h('p', { class: 'notice warn', text: cls.status === 'closed' ? 'This class has been closed by its teacher.' : 'Trading for this class is over.' }));
      return;
    }
    if (you.other_class) {
      C.append(status, h('p', { class: 'notice warn', text: 'You are already in the class ' + you.other_class.name + '. An account can be in one class at a time; ask its teacher to remove you first.' }));
      return;
    }
    var consequence = you.join_resets_account
      ? 'Trading has not started yet, so joining resets your account: QAR 500,000 of cash, no holdings and no pending orders, the same start as everyone. Your preferred stocks stay.'
      : 'Trading has already started, so your account stays as it is: your cash, holdings and pending orders carry on into the class.';
    var error = h('p', { class: 'error', role: 'alert' });
    var button = h('button', { class: 'btn', type: 'button', 'data-testid': 'join' }, 'Join ' + cls.name);
    button.addEventListener('click', function () {
      C.confirmDialog('Join ' + cls.name + '?', consequence, you.join_resets_account ? 'Reset my account and join' : 'Join with my account as it is').then(function (yes) {
        if (!yes) return;
        button.disabled = true;
        error.textContent = '';
        C.api('classes/' + encodeURIComponent(cls.code) + '/join', { method: 'POST', body: {} })
          .then(function (res) { status.replaceChildren(h('p', { class: 'ok', 'data-testid': 'joined', text: res.message }), joinedNote(cls)); })
          .catch(function (err) { error.textContent = err.message; button.disabled = false; });
      });
    });
    C.append(status, [h('p', { class: 'notice', text: consequence }), button, error]);
  }

  function joinedNote(cls) {
    return h('p', { class: 'notice', 'data-testid': 'member-note' },
      'You are in ' + cls.name + '. Trade in the Kestrana app as usual; your teacher follows the results.',
      cls.public_board ? [' ', h('a', { href: C.root + 'board/' + encodeURIComponent(cls.code), text: 'See the ranking' })] : null);
  }

  start();
})();
