import { baseUrl } from './baseUrl';
import { fetchBids } from './bids';
import {
  DECODING_PREFIX,
  UNKNOWN_ERROR,
  errorMemberText,
  failureText,
  listOf,
  parseObject,
  readResponse,
  statusText,
  UnansweredError,
  type RawResponse,
} from './conventions';
import { isRecord, parseJson, stringifyJson, LosslessNumber, type JsonRecord, type JsonValue } from './json';
import type { OrderKindMembers } from './orderKinds';
import type {
  BidRecord,
  DepthAnswer,
  HoldingRecord,
  MarketAnswer,
  OrderRecord,
  PreferredRecord,
  StockRecord,
  SummaryRecord,
  UserRecord,
} from './records';
import type { DividendPaymentRecord, DividendRecord } from './dividends';
import { reportSessionRefused } from './sessionRefusal';
import { tokenStore } from './tokenStore';
import { session } from '../provider/session';
import { currentLanguage } from '../i18n';
import { log } from '../utils/log';

type Method = 'GET' | 'POST' | 'DELETE';

interface RequestSpec {
  method: Method;
  path: string;
  contentType?: string;
  body?: JsonRecord;
  /** Calls that act for a user carry the session token. */
  auth?: boolean;
  /** The token to send instead of the stored one (read before the store is cleared). */
  token?: string | null;
}

const JSON_TYPE = 'application/json';
const JSON_UTF8 = 'application/json; charset=UTF-8';

/** The client of the trading service: one method per call; it holds no state of its own. */
export class ServerAPI {
  /** Read on every call, so the shared client follows a change of service address. */
  get baseUrl(): string {
    return baseUrl();
  }

  private async send({ method, path, contentType, body, auth, token: given }: RequestSpec): Promise<RawResponse> {
    const headers: Record<string, string> = {};
    if (contentType) headers['Content-Type'] = withCharset(contentType);
    const token = auth ? (given === undefined ? await tokenStore.get() : given) : null;
    if (token) headers.Authorization = `Bearer ${token}`;
    // The service answers its error texts in Arabic when asked; English requests stay as they were.
    if (currentLanguage() === 'ar') headers['Accept-Language'] = 'ar';
    let res: RawResponse;
    try {
      const response = await fetch(this.baseUrl + path, {
        method,
        headers,
        body: body === undefined ? undefined : stringifyJson(body),
        credentials: 'omit',
        cache: 'no-store',
      });
      res = await readResponse(response);
    } catch (error) {
      throw new UnansweredError(failureText(error));
    }
    // A refused token ends the session, whichever call found out.
    if (token && res.status === 401) reportSessionRefused(statusText(res, 200), token);
    return res;
  }

  /** Keeps the session token from a successful login or registration. */
  private async keepToken(res: RawResponse): Promise<void> {
    try {
      const token = parseObject(res.text).token;
      if (typeof token === 'string' && token) await tokenStore.set(token);
    } catch {
      // No token in the answer: later calls go without one and the service refuses them itself.
    }
  }

  async loginUser(username: string, password: string): Promise<string> {
    const res = await this.send({
      method: 'POST',
      path: 'login_user',
      contentType: JSON_TYPE,
      body: { username, password },
    });
    if (res.status === 200) await this.keepToken(res);
    return statusText(res, 200);
  }

  /** The user record, or a failure text when the answer still carries a "data" object. */
  async getUser(email: string): Promise<UserRecord | string> {
    const res = await this.send({
      method: 'POST',
      path: 'get_user',
      contentType: JSON_TYPE,
      body: { email },
      auth: true,
    });
    const body = parseObject(res.text);
    const data = body.data;
    if (!isRecord(data)) throw new TypeError('The answer has no "data" object');
    log(textOf(data.email));
    if (res.status === 200) return data;
    return errorMemberText(body);
  }

  async registerUser(username: string, email: string, password: string): Promise<string> {
    const res = await this.send({
      method: 'POST',
      path: 'register_user',
      contentType: JSON_UTF8,
      body: { username, email, password },
    });
    log(res.status);
    if (res.status === 201) {
      await this.keepToken(res);
      return '201';
    }
    try {
      return errorMemberText(parseObject(res.text));
    } catch (error) {
      log(`Exception details: ${failureText(error)}`);
      return failureText(error);
    }
  }

  /** `token`: the session token as read before log-out clears it; the stored one otherwise. */
  async deleteuser(userId: number, token?: string | null): Promise<string> {
    const res = await this.send({
      method: 'GET',
      path: `delete_user?user_id=${userId}`,
      contentType: JSON_TYPE,
      auth: true,
      token,
    });
    if (res.status === 200) {
      log(` Success ${res.status}`);
      log(res.text);
      return '200';
    }
    log(` error ${res.status}`);
    log(res.text);
    try {
      const value = parseJson(res.text);
      if (typeof value !== 'string') throw new TypeError('Expected a JSON string');
      return value;
    } catch (error) {
      return DECODING_PREFIX + failureText(error);
    }
  }

  /** Revokes `token` on the service, so a copy left anywhere stops working. */
  async logoutUser(token: string): Promise<string> {
    return statusText(await this.send({ method: 'POST', path: 'logout_user', auth: true, token }), 200);
  }

  async getLatestStock(): Promise<StockRecord[]> {
    return listOf(await this.send({ method: 'GET', path: 'latest_data' }), 'latest_data');
  }

  getBids(symbol: string): Promise<BidRecord[]> {
    return fetchBids(this.baseUrl, symbol);
  }

  /** The market record, or a map whose "error" holds the failure. */
  async fetchOverallMarketData(): Promise<MarketAnswer> {
    const res = await this.send({ method: 'GET', path: 'overall_market_data' });
    const body = parseJson(res.text);
    if (res.status === 200) {
      const data = isRecord(body) ? body.data : undefined;
      if (!isRecord(data)) throw new TypeError('The answer has no "data" object');
      return data;
    }
    if (isRecord(body)) return { error: 'error' in body ? (body.error as JsonValue) : UNKNOWN_ERROR };
    return { error: DECODING_PREFIX + 'Expected a JSON object' };
  }

  async fetchPreferred(): Promise<PreferredRecord[]> {
    return listOf(
      await this.send({ method: 'GET', path: `get_preferred?user_id=${session.userId}`, auth: true }),
      'preferred',
    );
  }

  async recordPreferred(symbol: string): Promise<string> {
    const res = await this.send({
      method: 'POST',
      path: 'record_preferred',
      contentType: JSON_UTF8,
      body: { user_id: new LosslessNumber(String(session.userId)), symbol },
      auth: true,
    });
    return statusText(res, 200);
  }

  /**
   * `kind` adds the order's kind, stop and time in force; a limit order good till cancelled sends none.
   * `note`: the reason given with the order, sent only when there is one (a class may ask for it).
   */
  async placeOrder(
    symbol: string,
    orderType: string,
    price: string,
    quantity: string,
    kind: OrderKindMembers = {},
    note = '',
  ): Promise<string> {
    const res = await this.send({
      method: 'POST',
      path: 'place_order',
      contentType: JSON_UTF8,
      body: {
        user_id: new LosslessNumber(String(session.userId)),
        symbol,
        order_type: orderType,
        order_price: price,
        order_quantity: quantity,
        status: 'pending',
        ...kind,
        ...(note.trim() === '' ? {} : { note }),
      },
      auth: true,
    });
    const result = statusText(res, 200);
    if (result === '200') log('Order placed successfully');
    return result;
  }

  /** The stock's order book depth, or the failure's text. */
  async getDepth(symbol: string): Promise<DepthAnswer> {
    const res = await this.send({ method: 'GET', path: `depth?symbol=${encodeURIComponent(symbol)}` });
    const body = parseJson(res.text);
    if (res.status !== 200 || !isRecord(body)) throw new Error(isRecord(body) ? textOf(body.error) : res.text);
    const levels = (v: JsonValue | undefined) => (Array.isArray(v) ? v.filter(isRecord) : []);
    return {
      bids: levels(body.bids),
      asks: levels(body.asks),
      ...(isRecord(body.indicative) ? { indicative: body.indicative } : {}),
    };
  }

  async fetchOrders(status: string): Promise<OrderRecord[]> {
    return listOf(
      await this.send({ method: 'GET', path: `get_orders?user_id=${session.userId}&status=${status}`, auth: true }),
      'orders',
    );
  }

  async deleteOrder(orderId: number): Promise<string> {
    const res = await this.send({
      method: 'DELETE',
      path: `delete_order/${orderId}`,
      contentType: JSON_UTF8,
      auth: true,
    });
    const result = statusText(res, 200);
    if (result === '200') log('Order deleted successfully');
    return result;
  }

  /** A stock's past dividends and the announced ones to come. */
  async fetchDividends(symbol: string): Promise<DividendRecord[]> {
    return listOf(await this.send({ method: 'GET', path: `dividends?symbol=${symbol}` }), 'dividends');
  }

  /** The user's dividends, paid and coming. */
  async fetchDividendPayments(): Promise<DividendPaymentRecord[]> {
    const path = `dividend_payments?user_id=${session.userId}`;
    return listOf(await this.send({ method: 'GET', path, auth: true }), 'payments');
  }

  /** A class call (`classes/...`) for the session's user: its status and JSON body (undefined when unreadable). */
  async classCall(
    method: Method,
    path: string,
    body?: JsonRecord,
  ): Promise<{ status: number; body: JsonValue | undefined }> {
    const res = await this.send({ method, path, auth: true, ...(body ? { contentType: JSON_UTF8, body } : {}) });
    try {
      return { status: res.status, body: parseJson(res.text) };
    } catch {
      return { status: res.status, body: undefined };
    }
  }

  /** "summary" selects the summary list; any other text the holdings. */
  getHoldingStock(which: 'summary'): Promise<SummaryRecord[]>;
  getHoldingStock(which: string): Promise<HoldingRecord[]>;
  async getHoldingStock(which: string): Promise<SummaryRecord[] | HoldingRecord[]> {
    const res = await this.send({ method: 'GET', path: `get_holding_stocks?user_id=${session.userId}`, auth: true });
    return listOf(res, which === 'summary' ? 'summary' : 'stocks');
  }
}

function withCharset(contentType: string): string {
  return /charset=/i.test(contentType) ? contentType : `${contentType}; charset=utf-8`;
}

function textOf(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value : stringifyJson(value ?? null);
}

const shared = new ServerAPI();

/** The process-wide client; it follows a change of service address by itself. */
export function serverApi(): ServerAPI {
  return shared;
}
