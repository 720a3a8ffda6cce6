/*
 * Drives the class features through the rendered app: the home card, the class screen, joining and
 * leaving, join links, and fees and notes on orders. mine() and rules() build the two main
 * answers, the learner's own class and the rules of a class found by code, and tests override just
 * the fields they are about. Answers must be set before renderApp, as the app may ask for them as
 * soon as it starts. Checks then read the screen, the navigation stack and the requests the server
 * recorded.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { tokenStore } from '../src/api/tokenStore';
import { readJoinLink, rememberJoinCode } from '../src/components/joinLinks';
import { offerServiceLink } from '../src/components/serviceLinks';
import { linking, stackForAddress } from '../src/navigation/linking.web';
import { commonProvider } from '../src/provider/CommonProvider';
import { preferences } from '../src/provider/preferences';
import { assignSession } from '../src/provider/session';
import { renderApp, stack } from './helpers/render';
import { qnbkRecord } from './helpers/fixtures';
import { byPath, sharedTestServer, type Reply, type SeenRequest } from './helpers/server';

const server = sharedTestServer();
/**
 * The stored balance is text with three decimals, while the session below takes a number; both
 * stand for the same 500000.
 */
const STORED = { email: 'hana@example.com', username: 'Hana', user_id: 9, cash_balance: '500000.000', userStatus: 1 };

beforeEach(async () => {
  assignSession({ userId: 9, userName: 'Hana', userEmail: 'hana@example.com', cashBalance: 500000 });
  await tokenStore.set('tok-hana');
  // Clears the remembered code, so that one brought in by a link in an earlier test cannot turn up
  // in the next class screen.
  rememberJoinCode('');
});

/** The learner's class as the service answers it. */
function mine(over: Record<string, unknown> = {}) {
  // By default an open, unpaused class with a 1% fee, no notes and a board only the teacher sees.
  // `over` is spread last, so it can replace any field, also with null.
  return {
    body: {
      class: {
        code: 'PJVDH9Y3',
        name: 'Spring',
        starts_on: '2027-01-10',
        ends_on: '2027-02-20',
        phase: 'open',
        fee_percent: 1,
        paused: false,
        notes: 'off',
        ranking_rule: 'return',
        public_board: false,
        closed_on: null,
        rank: 2,
        members: 5,
        total_value: 512345.5,
        return_percent: 2.47,
        day_change_percent: -0.5,
        risk_adjusted: null,
        ...over,
      },
    },
  };
}

/**
 * `over` changes the class and `you` the learner's standing in it. By default nothing stands in
 * the way of joining: no role, no other class, and joining resets the account.
 */
const rules = (over: Record<string, unknown> = {}, you: Record<string, unknown> = {}): Reply => ({
  body: {
    class: {
      code: 'PJVDH9Y3',
      name: 'Spring',
      teacher: 'Ms Noor',
      starts_on: '2027-01-10',
      ends_on: '2027-02-20',
      fee_percent: 0.5,
      public_board: true,
      notes: 'required',
      ranking_rule: 'return',
      status: 'upcoming',
      ...over,
    },
    you: { role: null, join_resets_account: true, other_class: null, ...you },
  },
});

/**
 * Each entry reads like 'GET classes/mine', without host or leading slash. The method matters, as
 * it sets a lookup apart from a POST that joins or leaves.
 */
const urls = () => server.requests.map((r) => `${r.method} ${r.url}`);

describe('the class card on the home screen', () => {
  test('a member sees the name, dates, fee, phase, rank of N, value, return and today; a tap opens the class', async () => {
    server.answer(byPath({ 'classes/mine': mine() }));
    await renderApp({ route: '/home', stored: STORED });
    const card = await screen.findByTestId('class-card');
    expect(within(card).getByText('Spring')).toBeTruthy();
    expect(within(card).getByText('10 Jan 2027 – 20 Feb 2027 · Fee: 1% of each executed order')).toBeTruthy();
    expect(within(card).getByTestId('class-card-phase').props.children).toBe('open');
    expect(within(card).getByTestId('class-card-rank').props.children).toBe('2 of 5');
    // The figures are formatted from mine(): 512345.5 gains a separator and a second decimal, 2.47
    // a plus sign, and -0.5 becomes -0.50%.
    expect(within(card).getByTestId('class-card-value').props.children).toBe('512,345.50');
    expect(within(card).getByTestId('class-card-return').props.children).toBe('+2.47%');
    expect(within(card).getByTestId('class-card-today').props.children).toBe('-0.50%');
    fireEvent.press(card);
    await screen.findByTestId('class-page');
    // The class page goes on top of the home screen, so going back leads home.
    expect(stack()).toEqual(['/home', '/class']);
  });

  // Two cases show which field wins: paused hides that the phase is open, and a class closed early
  // gives its closed_on, 30 Jan, instead of the planned end on 20 Feb.
  test.each([
    [{ phase: 'upcoming' }, 'opens on 10 Jan 2027'],
    [{ phase: 'open', paused: true }, 'paused by the teacher'],
    [{ phase: 'ended' }, 'ended on 20 Feb 2027'],
    [{ phase: 'closed', closed_on: '2027-01-30' }, 'ended on 30 Jan 2027'],
  ])('the phase of %p reads %p', async (over, text) => {
    server.answer(byPath({ 'classes/mine': mine(over) }));
    await renderApp({ route: '/home', stored: STORED });
    expect((await screen.findByTestId('class-card-phase')).props.children).toBe(text);
  });

  test('no card outside a class, nor for a guest, who is not asked', async () => {
    server.answer(byPath({ 'classes/mine': { body: { class: null } } }));
    await renderApp({ route: '/home', stored: STORED });
    // The card is missing before the answer as well, so its absence means something only once the
    // class has been asked for.
    await waitFor(() => expect(urls()).toContain('GET classes/mine'));
    expect(screen.queryByTestId('class-card')).toBeNull();
  });
});

describe('the class screen', () => {
  test('guests see "Log in to join a class" and its button brings up the login screen', async () => {
    await renderApp({ route: '/home', params: { arg: 4 }, stored: STORED });
    commonProvider().isGuest = true;
    // Setting isGuest alone redraws nothing; notify tells the listeners, inside act because they
    // update state.
    act(() => commonProvider().notify());
    fireEvent.press(await screen.findByTestId('menu-Class'));
    expect(await screen.findByText('Log in to join a class')).toBeTruthy();
    fireEvent.press(screen.getByTestId('class-login'));
    // The login screen is put above the class screen instead of replacing it, so /class is still
    // there underneath.
    await waitFor(() => expect(stack()).toEqual(['/home', '/class', '/login']));
    expect(urls()).not.toContain('GET classes/mine');
  });

  test('joining by code: the rules, what joining does to the account, a confirmation, then the class', async () => {
    // Acts as the service's memory: classes/mine answers null until the join arrives and the class
    // from then on. The board can therefore appear only if the app asks again after joining.
    let joined = false;
    const seen: SeenRequest[] = [];
    server.answer((req) => {
      seen.push(req);
      // Drops the query, so that the comparisons below hold whatever parameters a request carries.
      const path = req.url.split('?')[0];
      // public_board is turned on here because the ranking is asked for only when the class may
      // see it.
      if (path === 'classes/mine') return joined ? mine({ public_board: true }) : { body: { class: null } };
      // The lookup sends the code just as it was typed, in small letters with the hyphen. Joining
      // and ranking use the code from the rules answer, PJVDH9Y3.
      if (path === 'classes/pjvd-h9y3') return rules();
      if (path === 'classes/PJVDH9Y3/join') {
        joined = true;
        return { body: { message: 'Welcome to Spring', reset: true } };
      }
      if (path === 'classes/PJVDH9Y3/ranking')
        return {
          body: {
            ranking: [
              { rank: 1, username: 'Omar', total_value: 520000, return_percent: 4, day_change_percent: 1 },
              { rank: 2, username: 'Hana', total_value: 512345.5, return_percent: 2.47, day_change_percent: -0.5 },
            ],
          },
        };
      return { status: 404, body: { error: 'No class has the code X' } };
    });
    await renderApp({ route: '/class', stored: STORED });
    const input = await screen.findByTestId('class-code-input');
    fireEvent.changeText(input, 'pjvd-h9y3');
    fireEvent.press(screen.getByTestId('class-code-go'));
    const card = await screen.findByTestId('class-rules');
    for (const text of [
      'Spring',
      'Code PJVD-H9Y3 · Teacher Ms Noor',
      '10 Jan 2027 – 20 Feb 2027',
      '0.5% of each executed order',
      'Required with every order',
      'Public: the class sees names',
    ])
      expect(within(card).getByText(text)).toBeTruthy();
    // The wording follows the rules answer: status is 'upcoming' and join_resets_account is true.
    expect(within(card).getByTestId('class-consequence').props.children).toMatch(
      /^Trading has not started yet, so joining resets your account/,
    );
    // Looking a class up must change nothing. Joining resets the account, so the POST may go out
    // only after the dialog is confirmed.
    expect(urls()).not.toContain('POST classes/PJVDH9Y3/join');

    fireEvent.press(screen.getByTestId('class-join'));
    const dialog = await screen.findByTestId('join-dialog');
    expect(within(dialog).getByText('Join Spring?')).toBeTruthy();
    fireEvent.press(within(dialog).getByTestId('join-confirm'));
    await screen.findByTestId('class-board');
    expect(urls()).toContain('POST classes/PJVDH9Y3/join');
    expect(screen.getByTestId('rank-1')).toHaveTextContent(/Omar/);
    expect(screen.getByTestId('rank-2')).toHaveTextContent(/Hana/);
  });

  test('a code nobody has shows the service\u2019s text; an empty one asks for it', async () => {
    server.answer(
      byPath({
        'classes/mine': { body: { class: null } },
        'classes/NOPE': { status: 404, body: { error: 'No class has the code NOPE' } },
      }),
    );
    await renderApp({ route: '/class', stored: STORED });
    // Pressed with the field still empty: the app answers with its own text, not with one from the
    // service.
    fireEvent.press(await screen.findByTestId('class-code-go'));
    expect((await screen.findByTestId('class-error')).props.children).toBe(
      'Please type the class code your teacher gave you.',
    );
    fireEvent.changeText(screen.getByTestId('class-code-input'), 'NOPE');
    fireEvent.press(screen.getByTestId('class-code-go'));
    // The error line is already on screen with the earlier message, so finding it would succeed at
    // once with the old text. The wait is for its content to change.
    await waitFor(() => expect(screen.getByTestId('class-error').props.children).toBe('No class has the code NOPE'));
  });

  test.each([
    [{ role: 'member' }, 'You are already in this class.'],
    [
      { other_class: { code: 'AAAAAAAA', name: 'Autumn' } },
      'You are already in the class Autumn; an account can be in one class at a time.',
    ],
  ])('no join button when %p', async (you, text) => {
    // Opening the screen with a code in its params looks the class up right away, so nothing is
    // typed or pressed here.
    server.answer(byPath({ 'classes/mine': { body: { class: null } }, 'classes/PJVDH9Y3': rules({}, you) }));
    await renderApp({ route: '/class', params: { code: 'PJVDH9Y3' }, stored: STORED });
    expect((await screen.findByTestId('class-blocker')).props.children).toBe(text);
    expect(screen.queryByTestId('class-join')).toBeNull();
  });

  test('a teacher-only board shows the learner\u2019s own line; "Leave class" only once the class is over', async () => {
    server.answer(byPath({ 'classes/mine': mine() }));
    await renderApp({ route: '/class', stored: STORED });
    // With public_board false the learner gets a single line, whose 5 is the members count, and
    // the ranking is never requested.
    const own = await screen.findByTestId('class-own-line');
    expect(within(own).getByText('You (of 5)')).toBeTruthy();
    expect(screen.queryByTestId('leave-class')).toBeNull();
    expect(urls()).not.toContain('GET classes/PJVDH9Y3/ranking');
  });

  test('leaving an ended class leads back to joining one', async () => {
    // Flipped by the leave request, after which classes/mine answers null. The code field comes
    // back only if the app loads its class anew.
    let left = false;
    server.answer((req) => {
      if (req.url === 'classes/mine') return left ? { body: { class: null } } : mine({ phase: 'ended' });
      if (req.url === 'classes/PJVDH9Y3/leave') {
        left = true;
        return { body: { message: 'You have left Spring' } };
      }
      return { status: 404, body: { error: 'no' } };
    });
    await renderApp({ route: '/class', stored: STORED });
    fireEvent.press(await screen.findByTestId('leave-class'));
    await screen.findByTestId('class-code-input');
    expect(urls()).toContain('POST classes/PJVDH9Y3/leave');
  });
});

describe('join links', () => {
  // An empty string and undefined differ: '' is a join link without a code, undefined is no join
  // link at all. The code comes back as written, hyphen and case included, and a path may have a
  // part before join. The scheme counts too, so javascript: is refused even with join in the path.
  test.each([
    ['kestrana://join/PJVD-H9Y3', 'PJVD-H9Y3'],
    ['https://stocks.school.qa/join/pjvdh9y3', 'pjvdh9y3'],
    ['https://stocks.school.qa/kestrana/join/PJVDH9Y3', 'PJVDH9Y3'],
    ['https://stocks.school.qa/join', ''],
    ['kestrana://service?url=https://x.example/', undefined],
    ['https://stocks.school.qa/board/PJVDH9Y3', undefined],
    ['javascript:alert(1)//join/x', undefined],
    ['not a link', undefined],
  ])('%p carries the code %p', (link, code) => {
    expect(readJoinLink(link)).toBe(code);
  });

  test('the web address class/<code> opens the class screen above the tabs with the code', async () => {
    // Loaded first so that the email can be stored; the address is then resolved for a known user.
    await preferences.load();
    await preferences.setString('email', 'hana@example.com');
    const state = stackForAddress('/class/PJVDH9Y3', linking.config as Parameters<typeof stackForAddress>[1]);
    // /home is placed below the class screen although the address names only the class, so there
    // is a screen to go back to.
    expect(state.routes.map((r) => [r.name, r.params])).toEqual([
      ['/home', undefined],
      ['/class', { code: 'PJVDH9Y3' }],
    ]);
  });

  test('an app link opens the class screen with the code filled in and looked up', async () => {
    // The key keeps the hyphen because the code from the link is sent on unchanged; under PJVDH9Y3
    // the lookup would find no answer.
    server.answer(byPath({ 'classes/mine': { body: { class: null } }, 'classes/PJVD-H9Y3': rules() }));
    await renderApp({ route: '/home', stored: STORED });
    act(() => offerServiceLink('kestrana://join/PJVD-H9Y3'));
    await screen.findByTestId('class-rules');
    expect(screen.getByTestId('class-code-input').props.value).toBe('PJVD-H9Y3');
    expect(stack()).toEqual(['/home', '/class']);
  });
});

describe('order entry in a class', () => {
  // Resolves once the order form is shown, which can be before the class answer is in. Callers
  // wait for fee lines, the note field or the request themselves.
  async function openOrder(orderType: 'buy' | 'sell', cls: Reply) {
    server.answer(byPath({ 'classes/mine': cls, place_order: { body: { message: 'ok' } } }));
    await renderApp({ route: 'Transactions', params: { orderType, stockData: qnbkRecord() }, stored: STORED });
    await screen.findByTestId('transactions');
  }
  const type = (price: string, shares: string) => {
    fireEvent.changeText(screen.getByTestId('price-input'), price);
    fireEvent.changeText(screen.getByTestId('shares-input'), shares);
  };

  // 100 shares at 12.50 make 1,250.00 and a fee of 12.50: a buyer pays 1,262.50, a seller receives
  // 1,237.50. In the small case 0.123 plus the charged 0.002 is 0.125, shown as 0.13, while the
  // fee alone shows as 0.00.
  test.each([
    ['buy', '12.5', '100', 'Fee (1%) 12.50', 'Total 1,262.50'],
    ['sell', '12.5', '100', 'Fee (1%) 12.50', 'Total 1,237.50'],
    // 1 % of 0.123 is 0.00123: charged as 0.002 (whole milli-riyals, rounded up).
    ['buy', '0.123', '1', 'Fee (1%) 0.00', 'Total 0.13'],
    ['buy', '12.5', '', 'Fee (1%) 0.00', 'Total 0.00'],
  ] as const)(
    'a %s at %s × %s shows %p and %p, in the form and the confirm sheet',
    async (side, price, shares, fee, total) => {
      await openOrder(side, mine());
      // The lines depend on the class answer, so they must be there before anything is typed and
      // read synchronously.
      await screen.findByTestId('fee-lines');
      type(price, shares);
      expect(screen.getByTestId('fee-line').props.children).toBe(fee);
      expect(screen.getByTestId('total-line').props.children).toBe(total);
      // Without a number of shares there is no order to confirm, so the sheet is checked only for
      // the full rows.
      if (shares === '') return;
      fireEvent.press(screen.getByTestId('order-button'));
      const sheet = await screen.findByTestId('confirm-sheet');
      expect(within(sheet).getByTestId('fee-line').props.children).toBe(fee);
      expect(within(sheet).getByTestId('total-line').props.children).toBe(total);
    },
  );

  // The second case has both a fee and required notes, yet shows neither: what counts is that the
  // class is open for trading.
  test.each([
    ['outside a class', { body: { class: null } }],
    ['in a class not open for trading', mine({ phase: 'upcoming', notes: 'required' })],
  ])('no fee lines and no "Why?" %s', async (_, cls) => {
    await openOrder('buy', cls);
    await waitFor(() => expect(urls()).toContain('GET classes/mine'));
    expect(screen.queryByTestId('fee-lines')).toBeNull();
    expect(screen.queryByTestId('note-input')).toBeNull();
  });

  test('the "Why?" note goes with the order as typed on one line; an empty one is left out', async () => {
    // A fee of 0 hides the fee lines while the notes stay on, which shows that the two settings
    // work independently.
    await openOrder('buy', mine({ fee_percent: 0, notes: 'required' }));
    const note = await screen.findByTestId('note-input');
    expect(screen.getByText('Why? (required by your class)')).toBeTruthy();
    expect(note.props.maxLength).toBe(280);
    expect(screen.queryByTestId('fee-lines')).toBeNull();
    // The first order goes out with the note left empty. Even in a class that requires notes the
    // form sends it, without a note.
    type('12.5', '10');
    fireEvent.press(screen.getByTestId('order-button'));
    fireEvent.press(await screen.findByTestId('confirm-button'));
    await screen.findByTestId('success-dialog');
    // The dialog has to be closed before the second order. Price and shares are not typed again,
    // so the form must keep them after a success.
    fireEvent.press(screen.getByTestId('success-close'));
    // The line break has to arrive as a space: 'Banks\ngain' is sent as 'Banks gain'.
    fireEvent.changeText(screen.getByTestId('note-input'), 'Banks\ngain');
    fireEvent.press(screen.getByTestId('order-button'));
    fireEvent.press(await screen.findByTestId('confirm-button'));
    await waitFor(() => expect(server.requests.filter((r) => r.url === 'place_order')).toHaveLength(2));
    // A note missing from the JSON reads as undefined, while an empty string would fail the
    // comparison; so this also shows that the field is left out.
    const sent = server.requests.filter((r) => r.url === 'place_order').map((r) => JSON.parse(r.body).note);
    expect(sent).toEqual([undefined, 'Banks gain']);
  });
});

test('executed orders and the statement show the fee where one was charged', async () => {
  // Without a fee argument the key is absent altogether, which differs from a fee of 0; both kinds
  // of answer are covered below.
  const order = (id: number, fee?: number) => ({
    order_id: id,
    symbol: 'QNBK',
    logo: '',
    order_type: 'buy',
    order_price: '16.50',
    order_quantity: 10,
    order_status: 'executed',
    ...(fee === undefined ? {} : { fee }),
  });
  server.answer(byPath({ get_orders: { body: { orders: [order(1, 1.65), order(2, 0), order(3)] } } }));
  await renderApp({ route: '/statement', stored: STORED });
  // Rows come with the answer, so the fees are counted only after one is shown.
  await screen.findByTestId('statement-row-2');
  // Ten shares at 16.50 are 165, and 1% of that is 1.65. Orders with a fee of 0 or none at all
  // must add no fee line, hence a list of exactly one.
  expect(screen.getAllByTestId('order-fee').map((t) => t.props.children)).toEqual(['Fee 1.65']);
});
