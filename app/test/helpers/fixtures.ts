import { parseJson, type JsonRecord } from '../../src/api/json';

/**
 * QNBK's record as the service writes it. The change fields are raw JSON text, so a value written
 * 2.0 stays 2.0; `name` is left out unless given, as in the latest-data list.
 */
export function qnbkRecord({
  change = '0.03',
  percent = '0.15',
  name,
}: { change?: string; percent?: string; name?: string } = {}): JsonRecord {
  const named = name === undefined ? '' : `"name":${JSON.stringify(name)},`;
  return parseJson(
    `{"symbol":"QNBK",${named}"logo":"http://127.0.0.1:9/QNBK.png","open":"19.87","close":"19.90","high":"20.00","low":"19.80","close_price_change":${change},"close_price_change_percentage":${percent}}`,
  ) as JsonRecord;
}
