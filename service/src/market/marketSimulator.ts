import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import type { Market } from './marketTypes.js';

export interface MarketOptions {
  db: Db;
  config: Config;
  now: () => number;
}

export async function createMarket(_options: MarketOptions): Promise<Market> {
  return {
    isListed: () => false,
    quote: () => undefined,
    limits: () => undefined,
    isOpen: () => false,
    onTick: () => {},
    addTradedVolume: () => {},
    tick: async () => {},
    start: () => {},
    stop: async () => {},
  };
}
