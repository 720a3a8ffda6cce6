// Every request the app makes in a test, until its body has been read: a test that ends while one is
// in flight would see the screen change after it stopped looking.
const inFlight = new Set<Promise<unknown>>();

/** Node's fetch, with each exchange (headers and body) tracked until it is read whole. */
export function trackedFetch(fetch: typeof globalThis.fetch): typeof globalThis.fetch {
  return (input, init) => {
    const exchange = fetch(input, init).then(async (response) => {
      const body = await response.arrayBuffer();
      return new Response(body.byteLength === 0 ? null : body, {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
      });
    });
    inFlight.add(exchange);
    const forget = () => inFlight.delete(exchange);
    exchange.then(forget, forget);
    return exchange;
  };
}

/** Resolves once no request is in flight and what their answers set off has run. */
export async function networkIdle(): Promise<void> {
  do {
    await Promise.allSettled([...inFlight]);
    // The answer's parse and the screen's state update run on later turns (idle callbacks included).
    for (let turn = 0; turn < 3; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
  } while (inFlight.size > 0);
}
