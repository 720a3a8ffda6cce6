// The market-watch page: one HTML document with inline style and script (allowed by the nonces of its policy), the
// chart library served by this service, and figures refreshed from marketwatch/data.
import { logoPath } from '../http/publicAddress.js';
import { escapeHtml, scriptJson } from '../http/escapeHtml.js';
import { directionOf, type Language } from '../i18n/language.js';
import { pageText } from '../i18n/pageText.js';

/** What the page loads besides its own inline script and style. */
export const marketWatchDirectives = {
  'img-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
};

/**
 * The two values must be the ones named in the policy sent with the same response, or the browser
 * ignores the inline style and script. They are written into the attributes as they stand, without
 * escaping, so they may hold no quote mark. The chart library's script tag carries no nonce, so
 * the policy has to admit it by its source. The two JSON blocks need none, since a browser does
 * not run them.
 */
export interface PageNonces {
  /**
   * Used by the market-watch page alone; the page for a missing stock runs no script.
   */
  script: string;
  /**
   * A nonce covers a style element but not style attributes, so the markup has none of those. The
   * script moves the limits marker through the element's `style` property, which such a policy
   * does not block.
   */
  style: string;
}

/**
 * Shared by both pages; the `.missing` rules at the end serve the one for an unknown stock.
 * Several classes are set by the script, so rename them in both places: `open` on `.status`, `up`,
 * `down` or `flat` on `.chg`, and `is-empty` on `.chart`, which reveals the message lying over the
 * canvas. The layout is one column up to 560px wide; from 900px the chart and the figures stand
 * side by side. Prices and the chart stay left to right on a right-to-left page, so signs and
 * digits keep their order.
 */
const STYLE = `
:root{--ink:#1b1530;--muted:#6f6a86;--line:#ece9f5;--card:#fbfaff;--brand:#550097;--up:#087a0c;--down:#c81717;--flat:#556b8a}
*{box-sizing:border-box}
html,body{margin:0;background:transparent;color:var(--ink);font:15px/1.35 -apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,"Helvetica Neue",Arial,sans-serif;-webkit-text-size-adjust:100%}
main{max-width:560px;margin:0 auto;padding:14px 16px 20px}
/* Wraps rather than cut the name to a letter when the text is large (200 % zoom). */
.head{display:flex;align-items:center;gap:8px 12px;flex-wrap:wrap}
.logo{width:44px;height:44px;border-radius:12px;background:var(--card);border:1px solid var(--line);object-fit:cover;flex:none}
.title{min-width:min(100%,9em);flex:1}
.name{font-weight:700;font-size:17px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;margin:0}
.meta{color:var(--muted);font-size:13px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
/* A narrow window in CSS pixels is large text: the name and the sector wrap instead of ending in an ellipsis. */
@media (max-width:300px){.name,.meta{white-space:normal;overflow-wrap:anywhere}}
.sym{display:inline-block;font-weight:700;color:var(--brand);background:#55009714;border-radius:6px;padding:0 6px;margin-inline-end:6px;letter-spacing:.3px}
.status{display:flex;align-items:center;gap:6px;font-size:12px;color:var(--muted);flex:none}
.dot{width:8px;height:8px;border-radius:50%;background:#b9b5c9}
.status.open .dot{background:#0ca511;box-shadow:0 0 0 3px #0ca51126}
.quote{display:flex;align-items:baseline;gap:10px;margin:14px 0 2px;flex-wrap:wrap}
.price{font-size:34px;font-weight:750;letter-spacing:-.5px;font-variant-numeric:tabular-nums}
.cur{font-size:14px;color:var(--muted);font-weight:600}
.chg{font-weight:700;font-size:14px;border-radius:999px;padding:3px 10px;font-variant-numeric:tabular-nums}
.chg.up{color:var(--up);background:#0ca51114}.chg.down{color:var(--down);background:#c8171714}.chg.flat{color:var(--flat);background:#62799b14}
.asof{color:var(--muted);font-size:12px}
.ranges{display:flex;gap:4px;background:var(--card);border:1px solid var(--line);border-radius:12px;padding:4px;margin:14px 0 8px}
.ranges button{flex:1;border:0;background:transparent;color:var(--muted);font:inherit;font-weight:650;font-size:13px;padding:7px 0;border-radius:9px;cursor:pointer}
.ranges button[aria-pressed=true]{background:#fff;color:var(--brand);box-shadow:0 1px 3px #1b153022}
/* One line at any width: the figures shrink with the screen rather than wrap. */
.ohlc{display:flex;flex-wrap:nowrap;white-space:nowrap;gap:0 clamp(5px,2vw,12px);font-size:clamp(10px,2.9vw,12px);color:var(--muted);min-height:18px;margin:0 0 4px;font-variant-numeric:tabular-nums;overflow:hidden;direction:ltr}
[dir=rtl] .ohlc{direction:rtl;font-size:clamp(9.5px,2.55vw,12px);gap:0 clamp(4px,1.3vw,12px)}
.ohlc b{color:var(--ink);font-weight:650;margin:0 3px;direction:ltr;unicode-bidi:isolate}
.ohlc .when{color:var(--ink);font-weight:650}
.chart{position:relative;height:300px;margin:0 -6px;direction:ltr}
.canvas{position:absolute;inset:0}
.empty{position:absolute;inset:0;display:none;align-items:center;justify-content:center;color:var(--muted);font-size:13px;text-align:center;padding:0 24px}
.chart.is-empty .empty{display:flex}
.figures{display:grid;grid-template-columns:1fr 1fr;gap:8px;margin-top:12px}
.fig{background:var(--card);border:1px solid var(--line);border-radius:12px;padding:10px 12px}
.fig span{display:block;color:var(--muted);font-size:12px}
.fig b{display:block;font-size:16px;margin-top:2px;font-variant-numeric:tabular-nums}
.fig.wide{grid-column:1/-1;display:flex;justify-content:space-between;align-items:center}
/* The limits' bar is a price scale: low on the left in either language. */
.fig.limits{direction:ltr}
.fig.limits>div{direction:inherit}
[dir=rtl] .fig.limits span{direction:rtl}
.fig.limits>div:first-child{text-align:left}
[dir=rtl] .meta{direction:ltr;text-align:right}
.bar{position:relative;height:6px;border-radius:3px;background:linear-gradient(90deg,#c8171733,#ece9f5 50%,#0ca51133);flex:1;margin:0 12px}
.bar i{position:absolute;top:-4px;width:3px;height:14px;border-radius:2px;background:var(--brand);transform:translateX(-50%)}
.right{text-align:right}
[dir=rtl] .price,[dir=rtl] .chg,[dir=rtl] .fig b{direction:ltr;unicode-bidi:isolate}
:focus-visible{outline:3px solid var(--brand);outline-offset:2px}
.visually-hidden{position:absolute;width:1px;height:1px;padding:0;margin:-1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap;border:0}
.values{margin:6px 0 0;font-size:13px}
.values summary{cursor:pointer;color:var(--brand);font-weight:650;padding:4px 0}
.values table{width:100%;border-collapse:collapse;font-variant-numeric:tabular-nums;margin-top:4px}
.values th,.values td{padding:3px 6px;border-bottom:1px solid var(--line);text-align:end;white-space:nowrap}
.values th:first-child,.values td:first-child{text-align:start}
.values caption{text-align:start;color:var(--muted);padding:2px 0}
.values tbody td{direction:ltr;unicode-bidi:isolate}
.values .scroll{max-height:240px;overflow:auto}
html[dir=rtl],html[dir=rtl] body{font-family:"Segoe UI",Tahoma,"Noto Sans Arabic",Arial,sans-serif}
.foot{color:var(--muted);font-size:11px;text-align:center;margin-top:14px}
@media (min-width:900px){
main{max-width:1180px;padding:24px 32px}
.layout{display:grid;grid-template-columns:minmax(0,1fr) 340px;gap:28px;align-items:start}
.chart{height:460px;margin:0}
.figures{grid-template-columns:1fr 1fr;margin-top:56px}
.price{font-size:40px}
}
.missing{text-align:center;padding:72px 24px}
.missing h1{font-size:20px;margin:12px 0 6px}.missing p{color:var(--muted);margin:0}
.missing .icon{width:56px;height:56px;border-radius:16px;background:var(--card);border:1px solid var(--line);display:inline-flex;align-items:center;justify-content:center;font-size:26px;color:var(--brand)}
`;

/**
 * Runs in the browser, after the elements and the chart library it needs. Being a template
 * literal, it doubles its backslashes, and a backtick or a dollar sign before a brace would break
 * it. Each refresh is a single timeout armed again once the request has ended, even in failure, so
 * requests never overlap; a hidden tab skips the request but keeps the timer. New data replaces
 * `data` whole, so the first load's history is put back each time, and a changed session date
 * reloads the page. Minute times are already shifted to Doha time, so the UTC text of a bar's time
 * reads as local time.
 */
const SCRIPT = `
(function () {
  'use strict';
  var data = JSON.parse(document.getElementById('initial').textContent);
  var T = JSON.parse(document.getElementById('texts').textContent);
  var fill = function (text, params) { return text.replace(/\\{(\\w+)\\}/g, function (m, k) { return k in params ? String(params[k]) : m; }); };
  var LC = window.LightweightCharts;
  var $ = function (id) { return document.getElementById(id); };
  var range = '1M';
  var fmtInt = new Intl.NumberFormat('en-US');
  var box = $('chart');
  var chart = LC.createChart($('canvas'), {
    autoSize: true,
    layout: { background: { type: 'solid', color: 'transparent' }, textColor: '#6f6a86', fontSize: 11, attributionLogo: false },
    grid: { vertLines: { visible: false }, horzLines: { color: '#f0eef7' } },
    rightPriceScale: { borderVisible: false, scaleMargins: { top: 0.08, bottom: 0.26 } },
    timeScale: { borderVisible: false, fixLeftEdge: true, fixRightEdge: true },
    crosshair: { mode: 0 },
    // Western digits in either language; the time scale's month names in the page's.
    localization: { locale: T.locale },
    handleScroll: false,
    handleScale: false
  });
  var candles = chart.addSeries(LC.CandlestickSeries, {
    upColor: '#0ca511', downColor: '#c81717', wickUpColor: '#0ca511', wickDownColor: '#c81717', borderVisible: false,
    priceFormat: { type: 'price', precision: data.decimals, minMove: data.decimals === 3 ? 0.001 : 0.01 }
  });
  // Volume in a pane of its own below the candles, so its bars never run under the price labels.
  var volume = chart.addSeries(LC.HistogramSeries, { priceFormat: { type: 'volume' }, lastValueVisible: false, priceLineVisible: false }, 1);
  chart.panes()[1].setHeight(84);
  // The volume pane's own scale, so a bar's height reads as a number of shares.
  volume.priceScale().applyOptions({ visible: true, borderVisible: false, scaleMargins: { top: 0.2, bottom: 0 } });
  var fmtPrice = function (v) { return v.toFixed(data.decimals); };
  var shown = [];
  function readout(bar) {
    var box = $('ohlc');
    if (!bar) { box.textContent = ''; return; }
    var when = typeof bar.time === 'number' ? new Date(bar.time * 1000).toISOString().slice(11, 16) : bar.time;
    var cell = function (label, value, cls) {
      var span = document.createElement('span');
      if (cls) span.className = cls;
      span.textContent = label;
      if (value !== undefined) { var b = document.createElement('b'); b.textContent = value; span.appendChild(b); }
      return span;
    };
    box.replaceChildren(cell(when, undefined, 'when'), cell(T.o, fmtPrice(bar.open)), cell(T.h, fmtPrice(bar.high)),
      cell(T.l, fmtPrice(bar.low)), cell(T.c, fmtPrice(bar.close)), cell(T.vol, fmtInt.format(bar.volume)));
  }
  chart.subscribeCrosshairMove(function (param) {
    var hit = param.time !== undefined && shown.find(function (b) { return b.time === param.time; });
    readout(hit || shown[shown.length - 1]);
  });

  function bars() {
    if (range === '1D') return data.intraday.length ? data.intraday : [data.session];
    var days = { '1M': 31, '6M': 183, '1Y': 366 }[range];
    var cut = new Date(Date.parse(data.sessionDate + 'T00:00:00Z') - days * 86400000).toISOString().slice(0, 10);
    return (data.history || []).filter(function (b) { return b.time > cut; }).concat([data.session]);
  }
  function draw(fit) {
    var list = bars();
    shown = list;
    readout(list[list.length - 1]);
    candles.applyOptions({ priceFormat: { type: 'price', precision: data.decimals, minMove: data.decimals === 3 ? 0.001 : 0.01 } });
    candles.setData(list.map(function (b) { return { time: b.time, open: b.open, high: b.high, low: b.low, close: b.close }; }));
    volume.setData(list.map(function (b) { return { time: b.time, value: b.volume, color: b.close >= b.open ? 'rgba(12,165,17,0.28)' : 'rgba(200,23,23,0.28)' }; }));
    chart.applyOptions({ timeScale: { timeVisible: range === '1D', secondsVisible: false } });
    box.classList.toggle('is-empty', range === '1D' && data.intraday.length < 2);
    if (fit) chart.timeScale().fitContent();
    describe(list);
  }
  var whenOf = function (b) { return typeof b.time === 'number' ? new Date(b.time * 1000).toISOString().slice(11, 16) : b.time; };
  // What the chart shows, for a screen reader (and anyone who opens the table): a sentence and the values.
  function describe(list) {
    var lows = list.map(function (b) { return b.low; }), highs = list.map(function (b) { return b.high; });
    var first = list[0], last = list[list.length - 1];
    $('chartSummary').textContent = !first ? '' : fill(T.summary, {
      range: T.ranges[range], count: list.length, from: whenOf(first), to: whenOf(last),
      open: fmtPrice(first.open), close: fmtPrice(last.close),
      low: fmtPrice(Math.min.apply(null, lows)), high: fmtPrice(Math.max.apply(null, highs))
    });
    var td = function (text) { var c = document.createElement('td'); c.textContent = text; return c; };
    $('valuesBody').replaceChildren.apply($('valuesBody'), list.map(function (b) {
      var tr = document.createElement('tr');
      tr.append(td(whenOf(b)), td(fmtPrice(b.open)), td(fmtPrice(b.high)), td(fmtPrice(b.low)), td(fmtPrice(b.close)), td(fmtInt.format(b.volume)));
      return tr;
    }));
  }
  function figures() {
    $('last').textContent = data.last;
    var chg = $('chg');
    chg.textContent = data.change + ' (' + data.changePercent + ')';
    chg.className = 'chg ' + data.direction;
    ['open', 'high', 'low', 'previousClose', 'limitLow', 'limitHigh'].forEach(function (k) { $(k).textContent = data[k]; });
    $('volume').textContent = fmtInt.format(data.volume);
    var lo = parseFloat(data.limitLow), hi = parseFloat(data.limitHigh), last = parseFloat(data.last);
    $('marker').style.left = (hi > lo ? Math.max(0, Math.min(100, (last - lo) / (hi - lo) * 100)) : 50) + '%';
    var status = $('status');
    status.className = 'status' + (data.marketOpen ? ' open' : '');
    $('statusText').textContent = data.phase === 'auction' ? T.auction : data.phase === 'preopen' ? T.preopen : data.marketOpen ? T.open : T.closed;
    var now = new Date(Date.now() + 3 * 3600000).toISOString().slice(11, 16);
    $('asof').textContent = data.marketOpen ? fill(T.live, { time: now }) : T.closing;
  }
  document.querySelectorAll('.ranges button').forEach(function (b) {
    b.addEventListener('click', function () {
      range = b.getAttribute('data-range');
      document.querySelectorAll('.ranges button').forEach(function (o) { o.setAttribute('aria-pressed', String(o === b)); });
      draw(true);
    });
  });
  var history = data.history;
  function refresh() {
    if (document.hidden) return schedule();
    fetch('marketwatch/data?symbol=' + encodeURIComponent(data.symbol), { cache: 'no-store' })
      .then(function (r) { return r.ok ? r.json() : null; })
      .then(function (next) {
        if (next) {
          var newDay = next.sessionDate !== data.sessionDate;
          data = next;
          data.history = history;
          figures();
          draw(false);
          // A new session means yesterday became history: fetch it once.
          if (newDay) location.reload();
        }
      })
      .catch(function () {})
      .then(schedule);
  }
  function schedule() { setTimeout(refresh, data.marketOpen ? data.refreshMs : 60000); }
  figures();
  draw(true);
  schedule();
})();
`;

/**
 * Plain texts, not yet escaped: marketWatchPage escapes them where it places them, and text
 * escaped beforehand would show its entities. They are written once into the HTML and the script
 * never updates them, so a refresh changes the figures but not the heading. The symbol must name
 * the same stock as the initial data, because the script polls with the symbol found there.
 */
export interface PageData {
  symbol: string;
  name: string;
  sector: string;
}

/**
 * The keys are the codes the script works with, and the values are the English texts handed to
 * translation. The script maps 1M, 6M and 1Y to 31, 183 and 366 days and keeps the history later
 * than the session date less that many days, then adds the session's own bar. The day exactly 31
 * days back is therefore outside 1M. 1D uses the minute bars instead, or the session's bar while
 * there are none. A new range needs an entry here, a button and a day count in the script.
 */
const RANGES = { '1D': '1D', '1M': '1M', '6M': '6M', '1Y': '1Y' };

/** The texts the page's script writes, in the page's language. */
function scriptTexts(language: Language) {
  // Names in braces, such as {time} or {count}, are filled in by the script in the browser, not
  // here. A translation must keep them spelled the same: the script leaves a name it does not know
  // standing in its braces.
  const t = (english: string) => pageText(language, english);
  // The `nu-latn` part asks for Latin digits within an Arabic locale. It governs the chart's own
  // labels only; the readout, the table and the volume are formatted by the script with fixed
  // decimals or `en-US` grouping.
  return {
    locale: language === 'ar' ? 'ar-QA-u-nu-latn' : 'en-US',
    o: t('O'),
    h: t('H'),
    l: t('L'),
    c: t('C'),
    vol: t('Vol'),
    auction: t('Closing auction'),
    preopen: t('Pre-open'),
    open: t('Market open'),
    closed: t('Market closed'),
    live: t('Live · updated {time} Doha time'),
    closing: t('Closing prices of the latest session'),
    summary: t(
      'Chart of {range}: {count} bars from {from} to {to}; opened at {open}, last {close}, low {low}, high {high} (QAR).',
    ),
    ranges: Object.fromEntries(Object.entries(RANGES).map(([k, v]) => [k, t(v)])),
  };
}

/**
 * Builds the whole document as text, with dashes where the figures go; nothing is fetched here.
 * `initial` is embedded as JSON for the script to read, and its type is `unknown`, so the compiler
 * does not check it: it must have the shape marketWatchData returns. It should include the
 * history, because the script keeps the first load's copy for the life of the page. Without it,
 * 1M, 6M and 1Y would show the session's bar alone. The stylesheet is inline, while the logo, the
 * library and the refresh address are fetched separately.
 */
export function marketWatchPage(
  page: PageData,
  initial: unknown,
  nonce: PageNonces,
  language: Language = 'en',
): string {
  // Escaped once for the title and the heading. The logo's address is built from the raw symbol
  // instead, since an address has its own rules.
  const symbol = escapeHtml(page.symbol);
  // Looks up fixed English texts in the page's language. The stock's own name and sector do not
  // pass through it; they are only escaped.
  const t = (english: string) => pageText(language, english);
  // One tile of the figures grid. The script finds the tile by `id` and, for most of them, reads
  // the data field of the same name, so an id here has to match a key such as `previousClose`. The
  // dash shows until the script has run once, and stays if it cannot run.
  const fig = (id: string, label: string) => `<div class="fig"><span>${t(label)}</span><b id="${id}">–</b></div>`;
  // The script reads `data-range` on a click and marks the clicked button as pressed, clearing the
  // others. The button pressed at first must be the range the script starts with, 1M; otherwise
  // the highlighted button and the chart would disagree until the first click.
  const range = (code: keyof typeof RANGES, pressed: boolean) =>
    `<button type="button" data-range="${code}" aria-pressed="${pressed}">${t(RANGES[code])}</button>`;
  // The order must follow the cells the script writes in each row: time, open, high, low, close,
  // volume. Nothing ties the two together, so a column moved here alone would put its heading over
  // the wrong numbers.
  const columns = ['Time', 'Open', 'High', 'Low', 'Close price', 'Volume']
    .map((c) => `<th scope="col">${t(c)}</th>`)
    .join('');
  // The order at the end of the body matters: the JSON blocks and the library come before the
  // inline script, which reads all three as soon as it runs. The elements it looks up by id must
  // also stand above it. The limits bar's marker gets its place from the script, as the last
  // price's share of the way from limit down to limit up: with limits 9.000 and 11.000, a last
  // price of 10.500 puts it at 75%. The share is held within 0 to 100, and is 50 when the limits
  // do not span a range.
  return `<!doctype html>
<html lang="${language}" dir="${directionOf(language)}"><head><meta charset="utf-8">
<link rel="icon" href="data:,">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${symbol} · ${escapeHtml(page.name)} · ${t('Market watch')}</title>
<style nonce="${nonce.style}">${STYLE}</style>
</head><body>
<main>
  <div class="head">
    <img class="logo" src="${logoPath(page.symbol)}" alt="">
    <div class="title"><h1 class="name">${escapeHtml(page.name)}</h1><div class="meta"><span class="sym">${symbol}</span>${escapeHtml(page.sector)}</div></div>
    <div id="status" class="status"><i class="dot"></i><span id="statusText"></span></div>
  </div>
  <div class="quote"><span class="price" id="last">–</span><span class="cur">${t('QAR')}</span><span class="chg flat" id="chg"></span></div>
  <div class="asof" id="asof"></div>
  <div class="layout"><div class="main-col">
  <div class="ranges" role="group" aria-label="${t('Chart range')}">
    ${range('1D', false)}
    ${range('1M', true)}
    ${range('6M', false)}
    ${range('1Y', false)}
  </div>
  <div class="ohlc" id="ohlc" aria-live="off"></div>
  <div class="chart" id="chart" role="img" aria-labelledby="chartSummary"><div id="canvas" class="canvas"></div><div class="empty">${t("Today's moves appear here once the session has traded for a few minutes.")}</div></div>
  <p id="chartSummary" class="visually-hidden"></p>
  <details class="values"><summary>${t('The chart’s values')}</summary>
    <div class="scroll" tabindex="0" role="region" aria-label="${t('The chart’s values')}"><table><thead><tr>${columns}</tr></thead><tbody id="valuesBody"></tbody></table></div>
  </details>
  </div>
  <div class="figures">
    ${fig('open', 'Open')}${fig('previousClose', 'Previous close')}
    ${fig('high', 'Day high')}${fig('low', 'Day low')}
    <div class="fig wide limits"><div><span>${t('Limit down')}</span><b id="limitLow">–</b></div><div class="bar" aria-hidden="true"><i id="marker"></i></div><div class="right"><span>${t('Limit up')}</span><b id="limitHigh">–</b></div></div>
    <div class="fig wide"><span>${t('Volume (shares)')}</span><b id="volume">–</b></div>
  </div>
  </div>
  <div class="foot">${t('Simulated Qatar market · prices in QAR · for learning only')}</div>
</main>
<script id="initial" type="application/json">${scriptJson(initial)}</script>
<script id="texts" type="application/json">${scriptJson(scriptTexts(language))}</script>
<script src="static/vendor/lightweight-charts/lightweight-charts.standalone.production.js"></script>
<script nonce="${nonce.script}">${SCRIPT}</script>
</body></html>`;
}

/**
 * The page for a symbol that matches no stock, or for a request that gave none. It only builds the
 * text, so the HTTP status is the caller's to set. It borrows the market-watch stylesheet and
 * holds no script or data, so it never refreshes.
 */
export function missingStockPage(symbol: string | undefined, nonce: PageNonces, language: Language = 'en'): string {
  // Unlike its namesake in marketWatchPage, it takes parameters, because the sentence naming the
  // symbol is completed here on the server rather than in the browser.
  const t = (english: string, params?: Record<string, string>) => pageText(language, english, params);
  // An empty symbol counts as none given, just like an undefined one. The symbol comes from
  // outside and is shown back to the reader, so it is escaped before it goes into the sentence;
  // the finished sentence is placed in the page as markup with no further escaping.
  const what = symbol
    ? t('We could not find a stock with the symbol “{symbol}”.', { symbol: escapeHtml(symbol) })
    : t('No stock symbol was given.');
  // The sentence in `what` is already HTML at this point, and escaping it again would show
  // entities in place of characters such as an ampersand. The question mark is decoration and
  // hidden from screen readers, as the heading already says what happened.
  return `<!doctype html>
<html lang="${language}" dir="${directionOf(language)}"><head><meta charset="utf-8">
<link rel="icon" href="data:,">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${t('Stock not found · Market watch')}</title>
<style nonce="${nonce.style}">${STYLE}</style>
</head><body><main class="missing">
<div class="icon" aria-hidden="true">?</div>
<h1>${t('Stock not found')}</h1>
<p>${what}</p>
<p>${t('Go back and choose a company from the list.')}</p>
</main></body></html>`;
}
