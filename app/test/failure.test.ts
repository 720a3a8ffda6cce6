/*
 * Checks how the outcome of an API call is classified: success, or a failure with a kind and a
 * text. Status calls go through `settleStatus`, while list calls throw and are converted by
 * `failureOf` inside `listOutcome`, so both end in the same `Outcome` shape and share one table.
 * Each row places its reply in a shared variable that the server reads on request. The last test
 * points the client at a closed server and must then restore the address.
 */
import { resetBaseUrlForTests } from '../src/api/baseUrl';
import { serverApi } from '../src/api/ServerAPI';
import { failureOf, settleStatus, type Outcome } from '../src/api/failure';
import { onSessionRefused } from '../src/api/sessionRefusal';
import { tokenStore } from '../src/api/tokenStore';
import { sharedTestServer, startTestServer, type Reply } from './helpers/server';

const server = sharedTestServer();
let reply: Reply;
// The handler reads `reply` at request time, so setting the variable before a call is enough to
// change the answer.
beforeAll(() => server.answer(() => reply));
beforeEach(async () => {
  await tokenStore.set('tok-failure');
});
// The app's refusal watcher is not running here; keep the reports from going anywhere.
let stopListening: () => void;
beforeAll(() => (stopListening = onSessionRefused(() => {})));
afterAll(() => stopListening());

/**
 * Discards the orders themselves; a resolved call counts as success and a thrown error is spread
 * into the outcome as its kind and text.
 */
const listOutcome = async (): Promise<Outcome> => {
  try {
    await serverApi().fetchOrders('executed');
    return { ok: true };
  } catch (error) {
    return { ok: false, ...failureOf(error) };
  }
};

// The kind separates failures whose text is the same: a list answered 500 is 'answered' and one
// answered 401 is 'refused', yet both read 'Exception: Failed to load data'. A 200 without the
// expected list is 'badData', so the status alone does not make a success.
describe('what a call came to', () => {
  test.each<{ name: string; call: () => Promise<Outcome>; reply: Reply; outcome: Outcome }>([
    {
      name: 'a status call answered 200',
      call: () => settleStatus(() => serverApi().placeOrder('QNBK', 'buy', '1', '1'), '200'),
      reply: { status: 200, body: {} },
      outcome: { ok: true },
    },
    {
      name: 'a status call refused with a text',
      call: () => settleStatus(() => serverApi().placeOrder('QNBK', 'buy', '1', '1'), '200'),
      reply: { status: 400, body: { error: 'Insufficient funds' } },
      outcome: { ok: false, kind: 'answered', text: 'Insufficient funds' },
    },
    {
      name: 'a status call whose failure body has no "error"',
      call: () => settleStatus(() => serverApi().placeOrder('QNBK', 'buy', '1', '1'), '200'),
      reply: { status: 400, body: {} },
      outcome: { ok: false, kind: 'answered', text: 'Unknown error occurred' },
    },
    {
      name: 'a status call answered with something other than JSON',
      // Just the prefix is fixed, since the rest of the message comes from the decoding error.
      call: () => settleStatus(() => serverApi().placeOrder('QNBK', 'buy', '1', '1'), '200'),
      reply: { status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html' },
      outcome: { ok: false, kind: 'badData', text: expect.stringMatching(/^Error decoding the response: /) },
    },
    {
      name: 'a sign-up answered 201',
      // The second argument is the status that counts as success, given as text: '201' for a
      // sign-up, '200' for an order.
      call: () => settleStatus(() => serverApi().registerUser('amal', 'a@b.qa', 'secret12'), '201'),
      reply: { status: 201, body: { token: 't' } },
      outcome: { ok: true },
    },
    {
      name: 'a list answered 200 with its list',
      call: listOutcome,
      reply: { status: 200, body: { orders: [] } },
      outcome: { ok: true },
    },
    {
      name: 'a list answered with another status',
      call: listOutcome,
      reply: { status: 500, body: { error: 'boom' } },
      outcome: { ok: false, kind: 'answered', text: 'Exception: Failed to load data' },
    },
    {
      name: 'a list whose session the service refused',
      call: listOutcome,
      reply: { status: 401, body: { error: 'Session expired' } },
      outcome: { ok: false, kind: 'refused', text: 'Exception: Failed to load data' },
    },
    {
      name: 'a list answered 200 without its list',
      call: listOutcome,
      reply: { status: 200, body: { stocks: [] } },
      outcome: { ok: false, kind: 'badData', text: 'The answer has no "orders" list' },
    },
  ])('$name', async ({ call, reply: answer, outcome }) => {
    // The row's reply is renamed to `answer` when destructured, so that this assigns the outer
    // variable the server reads.
    reply = answer;
    expect(await call()).toEqual(outcome);
  });

  test('a call to a service that does not answer is unanswered, for status and list calls alike', async () => {
    // Starting a server and closing it yields an address where nothing listens, so the calls fail
    // without any HTTP status.
    const down = await startTestServer();
    await down.close();
    try {
      const status = await settleStatus(() => serverApi().placeOrder('QNBK', 'buy', '1', '1'), '200');
      // Matched in part, leaving out the text, which depends on the network error.
      expect(status).toMatchObject({ ok: false, kind: 'unanswered' });
      expect(await listOutcome()).toMatchObject({ ok: false, kind: 'unanswered' });
    } finally {
      // Runs even when an assertion fails, so later calls go back to the shared server. The
      // variable is set before the reset, so that the next lookup of the base address finds the
      // right value.
      process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
      resetBaseUrlForTests();
    }
  });
});
