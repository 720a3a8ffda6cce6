/*
 * Checks the service client from both ends against a test server: the exact request each call
 * sends, and what each call makes of the reply. Results follow three conventions, grouped below: a
 * text holding the status or the error, a record, or a list. A test sets the reply with
 * server.answer, makes the call, and then compares the result or the entries in server.requests.
 * One client serves the whole run, while the token is stored afresh before each test because a
 * login replaces it.
 */
import { LosslessNumber } from 'lossless-json';
import { ServerAPI } from '../src/api/ServerAPI';
import { tokenStore } from '../src/api/tokenStore';
import type { JsonRecord } from '../src/api/json';
import { byPath, sharedTestServer, type Reply } from './helpers/server';

const server = sharedTestServer();
let api: ServerAPI;
beforeAll(() => {
  // Tables are built while the tests are collected, before this runs, so their entries wrap each
  // call in a function instead of using `api` directly.
  api = new ServerAPI();
});
beforeEach(async () => {
  await tokenStore.set('test-token-0123456789abcdef');
});

const ok = (body: unknown): Reply => ({ status: 200, body });
/**
 * LosslessNumber keeps the digits as text, so num('2.0') is not equal to num('2'), and a client
 * that parsed to plain numbers would fail these comparisons.
 */
const num = (text: string) => new LosslessNumber(text);

describe('requests', () => {
  // Each call's method, path, query, headers and body text as the service sees them.
  test.each([
    {
      // The spaces around the name must arrive as typed: the client does not trim.
      call: (a: ServerAPI) => a.loginUser(' a@b.qa ', 'pw'),
      method: 'POST',
      url: 'login_user',
      type: 'application/json; charset=utf-8',
      auth: false,
      body: '{"username":" a@b.qa ","password":"pw"}',
    },
    {
      call: (a: ServerAPI) => a.getUser('a@b.qa'),
      method: 'POST',
      url: 'get_user',
      type: 'application/json; charset=utf-8',
      auth: true,
      body: '{"email":"a@b.qa"}',
    },
    {
      call: (a: ServerAPI) => a.registerUser('amal', 'a@b.qa', 'secret12'),
      method: 'POST',
      url: 'register_user',
      type: 'application/json; charset=UTF-8',
      auth: false,
      body: '{"username":"amal","email":"a@b.qa","password":"secret12"}',
    },
    {
      // Zero is falsy but still a valid argument here, so the query must read user_id=0 and not
      // lose its value.
      call: (a: ServerAPI) => a.deleteuser(0),
      method: 'GET',
      url: 'delete_user?user_id=0',
      type: 'application/json; charset=utf-8',
      auth: true,
      body: '',
    },
    {
      // A GET without credentials: neither a content type nor a token goes out, although a token
      // is stored.
      call: (a: ServerAPI) => a.getLatestStock(),
      method: 'GET',
      url: 'latest_data',
      type: undefined,
      auth: false,
      body: '',
    },
    {
      call: (a: ServerAPI) => a.fetchOverallMarketData(),
      method: 'GET',
      url: 'overall_market_data',
      type: undefined,
      auth: false,
      body: '',
    },
    {
      // No session is assigned in these tests, and the calls that take the user from it go out
      // with user_id 0.
      call: (a: ServerAPI) => a.fetchPreferred(),
      method: 'GET',
      url: 'get_preferred?user_id=0',
      type: undefined,
      auth: true,
      body: '',
    },
    {
      // user_id travels as a JSON number, without quotes, and comes before the symbol; the body is
      // compared as text, so the order of members counts.
      call: (a: ServerAPI) => a.recordPreferred('QNBK'),
      method: 'POST',
      url: 'record_preferred',
      type: 'application/json; charset=UTF-8',
      auth: true,
      body: '{"user_id":0,"symbol":"QNBK"}',
    },
    {
      // The third argument is the price and the fourth the quantity. Both go out as the text
      // given, so '12.' keeps its trailing dot and '10' stays quoted.
      call: (a: ServerAPI) => a.placeOrder('QNBK', 'buy', '10', '12.'),
      method: 'POST',
      url: 'place_order',
      type: 'application/json; charset=UTF-8',
      auth: true,
      body: '{"user_id":0,"symbol":"QNBK","order_type":"buy","order_price":"10","order_quantity":"12.","status":"pending"}',
    },
    {
      call: (a: ServerAPI) => a.fetchOrders('executed'),
      method: 'GET',
      url: 'get_orders?user_id=0&status=executed',
      type: undefined,
      auth: true,
      body: '',
    },
    {
      // The order id is part of the path, and the request names a JSON content type even though
      // its body is empty.
      call: (a: ServerAPI) => a.deleteOrder(42),
      method: 'DELETE',
      url: 'delete_order/42',
      type: 'application/json; charset=UTF-8',
      auth: true,
      body: '',
    },
    {
      // The argument does not appear in the address; it picks which member of the reply is read,
      // as the list tests show.
      call: (a: ServerAPI) => a.getHoldingStock('summary'),
      method: 'GET',
      url: 'get_holding_stocks?user_id=0',
      type: undefined,
      auth: true,
      body: '',
    },
    {
      call: (a: ServerAPI) => a.getBids('QNBK'),
      method: 'GET',
      url: 'get_bids?symbol=QNBK',
      type: undefined,
      auth: false,
      body: '',
    },
  ])('$method $url', async ({ call, method, url, type, auth, body }) => {
    // The reply is one that no call can use as a success. Some calls then return a text and others
    // reject, so the catch below levels the two and leaves just the request to compare.
    server.answer(() => ({ status: 500, body: 'not json' }));
    await call(api).catch(() => undefined);
    // Exactly one request also means that a 500 is not retried by the client.
    expect(server.requests).toHaveLength(1);
    const seen = server.requests[0]!;
    expect(seen.method).toBe(method);
    expect(seen.url).toBe(url);
    expect(seen.headers['content-type']).toBe(type);
    // The stored token is present in both cases, so undefined proves that a public call leaves it
    // out on purpose and not for lack of one.
    expect(seen.headers.authorization).toBe(auth ? 'Bearer test-token-0123456789abcdef' : undefined);
    expect(seen.headers.cookie).toBeUndefined();
    expect(seen.body).toBe(body);
  });
});

describe('status text convention', () => {
  // Success gives the status as text. Otherwise the error member is turned into text whatever its
  // type, so 5 becomes '5' and null becomes 'null'; just a missing member gives the general
  // message. A list is valid JSON but not an object, so it counts as a decoding failure.
  test.each([
    { name: '200', reply: ok({ token: 'x'.repeat(43) }), want: '200' },
    {
      name: '401 with an error string',
      reply: { status: 401, body: { error: 'Invalid e-mail or password' } },
      want: 'Invalid e-mail or password',
    },
    { name: '400 without error', reply: { status: 400, body: { message: 'x' } }, want: 'Unknown error occurred' },
    { name: 'error holding the number 5', reply: { status: 400, body: '{"error":5}' }, want: '5' },
    { name: 'error holding null', reply: { status: 400, body: '{"error":null}' }, want: 'null' },
    { name: 'error holding true', reply: { status: 400, body: '{"error":true}' }, want: 'true' },
    {
      name: '500 with an HTML page',
      reply: { status: 500, body: '<html>oops</html>', contentType: 'text/html' },
      want: /^Error decoding the response: /,
    },
    { name: 'a JSON list', reply: { status: 400, body: '[1]' }, want: /^Error decoding the response: / },
  ])('loginUser: $name', async ({ reply, want }) => {
    server.answer(() => reply);
    const result = await api.loginUser('a@b.qa', 'pw');
    // A text must match in full; a pattern is used where the message ends in details that the test
    // does not fix.
    if (typeof want === 'string') expect(result).toBe(want);
    else expect(result).toMatch(want);
  });

  test('a successful login keeps the token for the calls that act for the user', async () => {
    // Emptied first, so the bearer token seen later can come from nowhere but the login reply.
    await tokenStore.clear();
    const token = 'T'.repeat(43);
    server.answer(byPath({ login_user: ok({ token, data: {} }), get_orders: ok({ orders: [] }) }));
    expect(await api.loginUser('a@b.qa', 'pw')).toBe('200');
    await api.fetchOrders('pending');
    // Index 0 is the login itself; index 1 is the first call made after it.
    expect(server.requests[1]!.headers.authorization).toBe(`Bearer ${token}`);
  });

  // Here 201 is the success and 200 counts as a failure, the reverse of loginUser. A reply that is
  // not JSON also differs: the pattern accepts a text that does not begin with "Error decoding",
  // the prefix used by the other calls.
  test.each([
    { name: '201', reply: { status: 201, body: { token: 'y'.repeat(43) } }, want: '201' },
    { name: '200 is a failure', reply: ok({ error: 'Use 201' }), want: 'Use 201' },
    { name: '200 without error', reply: ok({}), want: 'Unknown error occurred' },
    {
      name: '500 not JSON gives the bare failure text',
      reply: { status: 500, body: 'boom' },
      want: /^(?!Error decoding)/,
    },
    {
      name: '409 taken',
      reply: { status: 409, body: { error: 'That e-mail is already registered' } },
      want: 'That e-mail is already registered',
    },
  ])('registerUser: $name', async ({ reply, want }) => {
    server.answer(() => reply);
    const result = await api.registerUser('amal', 'a@b.qa', 'secret12');
    if (typeof want === 'string') expect(result).toBe(want);
    else expect(result).toMatch(want);
  });

  test.each([
    { name: 'recordPreferred', call: () => api.recordPreferred('QNBK') },
    { name: 'placeOrder', call: () => api.placeOrder('QNBK', 'buy', '1', '1') },
    { name: 'deleteOrder', call: () => api.deleteOrder(1) },
  ])('$name: "200" on success and the error text otherwise', async ({ call }) => {
    server.answer(() => ok({ message: 'done' }));
    expect(await call()).toBe('200');
    // Replaces the earlier answer, so the second call of the same function takes the failure path.
    server.answer(() => ({ status: 400, body: { error: 'Insufficient funds' } }));
    expect(await call()).toBe('Insufficient funds');
  });
});

describe('record convention', () => {
  test('getUser: 200 gives the record; a failure with data gives the text; without data the call fails', async () => {
    const user = { id: 7, username: 'amal', email: 'a@b.qa', cash: '500000.000' };
    server.answer(() => ok({ data: user }));
    const record = (await api.getUser('a@b.qa')) as JsonRecord;
    expect(record.username).toBe('amal');
    // Numbers in a record stay LosslessNumber; code that does arithmetic on them has to convert
    // first.
    expect(record.id).toEqual(num('7'));

    // The empty `data` object matters: with it present the error text is returned, while the same
    // 404 without it, just below, makes the call reject. A caller must handle a record, a text and
    // a rejection.
    server.answer(() => ({ status: 404, body: { error: 'No such user', data: {} } }));
    expect(await api.getUser('a@b.qa')).toBe('No such user');

    server.answer(() => ({ status: 404, body: { error: 'No such user' } }));
    await expect(api.getUser('a@b.qa')).rejects.toThrow();
    server.answer(() => ({ status: 200, body: 'nope' }));
    await expect(api.getUser('a@b.qa')).rejects.toThrow();
  });

  // The error value keeps its type inside the record: 503 stays a number here, where loginUser
  // would give the text '503'. A failure status whose body is a list still resolves, with the
  // decoding message under `error`.
  test.each([
    {
      name: '200',
      reply: ok({ data: { index_value: 10726.68, percentage_change: -0.5, total_volume: 1234567 } }),
      want: { index_value: num('10726.68'), percentage_change: num('-0.5'), total_volume: num('1234567') },
    },
    { name: '503 error number', reply: { status: 503, body: '{"error":503}' }, want: { error: num('503') } },
    { name: '503 without error', reply: { status: 503, body: {} }, want: { error: 'Unknown error occurred' } },
    {
      name: '503 JSON list',
      reply: { status: 503, body: [] },
      want: { error: expect.stringMatching(/^Error decoding the response: /) },
    },
  ])('fetchOverallMarketData: $name', async ({ reply, want }) => {
    server.answer(() => reply);
    expect(await api.fetchOverallMarketData()).toEqual(want);
  });

  // These reject instead of resolving to an `error` record, so a caller needs both a check of the
  // record and a catch.
  test.each([
    { name: 'not JSON', reply: { status: 200, body: 'x' } },
    { name: '200 without data', reply: ok({}) },
  ])('fetchOverallMarketData fails as a call: $name', async ({ reply }) => {
    server.answer(() => reply);
    await expect(api.fetchOverallMarketData()).rejects.toThrow();
  });

  // On 200 the body is not decoded: 'gone' is not JSON and the result is still '200'. On failure
  // the body must be a bare JSON string, so the object form used elsewhere is a decoding failure
  // here.
  test.each([
    { name: '200', reply: ok('gone'), want: '200' },
    { name: '404 JSON string', reply: { status: 404, body: '"No such user"' }, want: 'No such user' },
    { name: '404 JSON object', reply: { status: 404, body: { error: 'x' } }, want: /^Error decoding the response: / },
    { name: '500 not JSON', reply: { status: 500, body: '<html>' }, want: /^Error decoding the response: / },
  ])('deleteuser: $name', async ({ reply, want }) => {
    server.answer(() => reply);
    const result = await api.deleteuser(3);
    if (typeof want === 'string') expect(result).toBe(want);
    else expect(result).toMatch(want);
  });
});

describe('list convention', () => {
  // `member` is the part of the reply that holds the list. Both 'stocks' and 'stock' read
  // "stocks", while 'summary' reads "summary" from the same address.
  const lists = [
    { name: 'getLatestStock', member: 'latest_data', call: () => api.getLatestStock() },
    { name: 'getBids', member: 'bids', call: () => api.getBids('QNBK') },
    { name: 'fetchPreferred', member: 'preferred', call: () => api.fetchPreferred() },
    { name: 'fetchOrders', member: 'orders', call: () => api.fetchOrders('pending') },
    { name: 'getHoldingStock stocks', member: 'stocks', call: () => api.getHoldingStock('stocks') },
    { name: 'getHoldingStock stock', member: 'stocks', call: () => api.getHoldingStock('stock') },
    { name: 'getHoldingStock summary', member: 'summary', call: () => api.getHoldingStock('summary') },
  ];

  test.each(lists)('$name reads "$member"', async ({ member, call }) => {
    // Written as raw text so that 2.0 keeps its decimal; JSON.stringify would send 2. The "other"
    // list is a decoy that must not be returned.
    server.answer(() => ok(`{"${member}":[{"symbol":"QNBK","n":2.0}],"other":[{"symbol":"NO"}]}`));
    const list = await call();
    expect(list).toEqual([{ symbol: 'QNBK', n: num('2.0') }]);
  });

  // Unlike the text convention, the service's own message, here "Please log in", does not reach
  // the caller.
  test.each(lists)('$name: a status other than 200 fails with "Exception: Failed to load data"', async ({ call }) => {
    server.answer(() => ({ status: 401, body: { error: 'Please log in' } }));
    await expect(call()).rejects.toThrow('Exception: Failed to load data');
  });

  // One bad item fails the whole list; nothing is skipped or returned in part.
  test.each([
    { name: 'missing member', body: '{}' },
    { name: 'not a list', body: '{"latest_data":{}}' },
    { name: 'an item that is not an object', body: '{"latest_data":[1]}' },
    { name: 'not JSON', body: 'latest_data' },
  ])('getLatestStock on 200 with $name fails', async ({ body }) => {
    server.answer(() => ({ status: 200, body }));
    await expect(api.getLatestStock()).rejects.toThrow();
  });

  test('an empty list is an empty list', async () => {
    server.answer(() => ok({ orders: [] }));
    // Having no orders is a normal result, distinct from the rejection that a missing member
    // causes.
    expect(await api.fetchOrders('executed')).toEqual([]);
  });
});

describe('response text', () => {
  // The ü takes two bytes in UTF-8 and one in ISO-8859-1, so a wrong decoder shows at once. The
  // curly quotes do not exist in ISO-8859-1, which is why that case uses the shorter word.
  const name = 'Türkiye ‘Road’';
  test.each([
    {
      name: 'JSON without charset is UTF-8',
      contentType: 'application/json',
      bytes: Buffer.from(JSON.stringify({ error: name }), 'utf8'),
      want: name,
    },
    {
      name: 'charset utf-8',
      contentType: 'application/json; charset=utf-8',
      bytes: Buffer.from(JSON.stringify({ error: name }), 'utf8'),
      want: name,
    },
    {
      name: 'charset ISO-8859-1',
      contentType: 'application/json; charset=ISO-8859-1',
      bytes: Buffer.from(JSON.stringify({ error: 'Türkiye' }), 'latin1'),
      want: 'Türkiye',
    },
  ])('$name', async ({ contentType, bytes, want }) => {
    // Raw bytes fix the encoding in the test itself. Status 400 is used because the error text
    // then comes straight back as the result.
    server.answer(() => ({ status: 400, contentType, bytes }));
    expect(await api.loginUser('a', 'b')).toBe(want);
  });
});
