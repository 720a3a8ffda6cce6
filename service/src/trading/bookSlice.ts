import type { OrderKind, OrderType } from '../db/schema.js';
import type { BookOrder } from './orderRules.js';

const TYPES: readonly OrderType[] = ['buy', 'sell'];
const KINDS: readonly OrderKind[] = ['limit', 'market', 'stop', 'stop_limit'];

/** The columns the tick's book queries select, in the order `BookSlice.add` takes them. */
export const SLICE_COLUMNS = [
  'id',
  'user_id',
  'symbol',
  'order_type',
  'quantity',
  'hold_milli',
  'limit_milli',
  'marketable',
  'order_kind',
  'stop_milli',
] as const satisfies readonly (keyof BookOrder)[];

/**
 * A few stocks' pending orders as a tick reads them, held in columns of numbers that are refilled
 * from one read to the next. A tick that crosses hundreds of thousands of orders holds no object per
 * order it has read: objects held while the batches execute outlive the young generation and pile
 * up in the old one until a full collection. An order becomes an object only when a batch takes it.
 */
export class BookSlice {
  private symbols: readonly string[] = [];
  private stockOf = new Map<string, number>();
  private ids = new Float64Array(0);
  private users = new Float64Array(0);
  private quantities = new Float64Array(0);
  private holds = new Float64Array(0);
  private limits = new Float64Array(0);
  /** NaN for none. */
  private stops = new Float64Array(0);
  private stocks = new Uint16Array(0);
  private types = new Uint8Array(0);
  private marketables = new Uint8Array(0);
  private kinds = new Uint8Array(0);
  private sorted = new Uint32Array(0);
  length = 0;

  /** Empties the slice for a read of `symbols`' orders. */
  reset(symbols: readonly string[]): void {
    this.symbols = symbols;
    this.stockOf = new Map(symbols.map((s, i) => [s, i]));
    this.length = 0;
  }

  /** One row, its values in the order of `SLICE_COLUMNS`. */
  add(row: readonly unknown[]): void {
    if (this.length === this.ids.length) this.grow();
    const i = this.length;
    const stock = this.stockOf.get(row[2] as string);
    if (stock === undefined) throw new Error(`book row of ${String(row[2])}, not among the stocks read`);
    this.ids[i] = Number(row[0]);
    this.users[i] = Number(row[1]);
    this.stocks[i] = stock;
    this.types[i] = codeOf(TYPES, row[3]);
    this.quantities[i] = Number(row[4]);
    this.holds[i] = Number(row[5]);
    this.limits[i] = Number(row[6]);
    this.marketables[i] = Number(row[7]);
    this.kinds[i] = codeOf(KINDS, row[8]);
    this.stops[i] = row[9] === null ? NaN : Number(row[9]);
    this.length += 1;
  }

  /** The rows' places by stock (in the order of `reset`'s symbols) and, within one, oldest first. */
  inOrder(): Uint32Array {
    const order = this.sorted.subarray(0, this.length);
    for (let i = 0; i < this.length; i += 1) order[i] = i;
    const { stocks, ids } = this;
    return order.sort((a, b) => stocks[a]! - stocks[b]! || ids[a]! - ids[b]!);
  }

  id(i: number): number {
    return this.ids[i]!;
  }

  symbol(i: number): string {
    return this.symbols[this.stocks[i]!]!;
  }

  marketable(i: number): number {
    return this.marketables[i]!;
  }

  setMarketable(i: number, marketable: number): void {
    this.marketables[i] = marketable;
  }

  /** The order at place `i`, as an object of its own. */
  order(i: number): BookOrder {
    const stop = this.stops[i]!;
    return {
      id: this.ids[i]!,
      user_id: this.users[i]!,
      symbol: this.symbol(i),
      order_type: TYPES[this.types[i]!]!,
      quantity: this.quantities[i]!,
      status: 'pending',
      hold_milli: this.holds[i]!,
      limit_milli: this.limits[i]!,
      marketable: this.marketables[i]!,
      order_kind: KINDS[this.kinds[i]!]!,
      stop_milli: Number.isNaN(stop) ? null : stop,
    };
  }

  private grow(): void {
    const size = Math.max(1024, this.ids.length * 2);
    const wider = <T extends Float64Array | Uint32Array | Uint16Array | Uint8Array>(
      from: T,
      make: (n: number) => T,
    ) => {
      const to = make(size);
      to.set(from);
      return to;
    };
    this.ids = wider(this.ids, (n) => new Float64Array(n));
    this.users = wider(this.users, (n) => new Float64Array(n));
    this.quantities = wider(this.quantities, (n) => new Float64Array(n));
    this.holds = wider(this.holds, (n) => new Float64Array(n));
    this.limits = wider(this.limits, (n) => new Float64Array(n));
    this.stops = wider(this.stops, (n) => new Float64Array(n));
    this.stocks = wider(this.stocks, (n) => new Uint16Array(n));
    this.types = wider(this.types, (n) => new Uint8Array(n));
    this.marketables = wider(this.marketables, (n) => new Uint8Array(n));
    this.kinds = wider(this.kinds, (n) => new Uint8Array(n));
    this.sorted = new Uint32Array(size);
  }
}

function codeOf<T>(values: readonly T[], value: unknown): number {
  const code = values.indexOf(value as T);
  if (code < 0) throw new Error(`unknown order value ${String(value)}`);
  return code;
}
