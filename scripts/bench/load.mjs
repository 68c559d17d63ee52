// Shared by the portal throughput figures: signed requests as the app sends
// them, and alternating short autocannon rounds whose medians are compared.
import { createHash } from 'node:crypto';
import autocannon from 'autocannon';
import { SMOKE, median } from './context.mjs';

// Many short rounds rather than a few long ones: the host's speed drifts by tens of
// per cent within seconds, and a ratio is taken within each back-to-back pair. Two
// identical bare servers read 0.84-1.04 against each other over 9 pairs, 0.95-1.02
// over 30: the median needs that many pairs to settle a budget's second decimal.
export const ROUNDS = SMOKE ? 1 : 25;
export const DURATION_S = SMOKE ? 0.2 : 1;
const WARM_UP_S = SMOKE ? 0.1 : 2;
export const CONNECTIONS = 10;
export const ROUNDS_NOTE = `median of ${ROUNDS} ratios, each of back-to-back ${DURATION_S} s rounds, ${CONNECTIONS} connections`;

export function load(opts) {
  return new Promise((resolve, reject) => {
    // autocannon ends a round on its next sample, a second apart unless told otherwise.
    autocannon({ connections: CONNECTIONS, pipelining: 1, ...(SMOKE ? { sampleInt: 100 } : {}), ...opts }, (err, result) => (err ? reject(err) : resolve(result)));
  });
}

async function signer(signKey) {
  const { signingText } = await import('../../contract/dist/index.js');
  return (record) => createHash('sha256').update(signingText(record, signKey)).digest('hex');
}

/** An autocannon request for a signed action; `record` carries the token like the app's body does. */
export async function signedRequest(base, action, record, signKey) {
  const sign = (await signer(signKey))(record);
  return {
    url: `${base}/api/portal/${action}?sign=${sign}`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(record),
  };
}

/**
 * An autocannon target that sends a different signed record every time:
 * `recordAt(n)` is the n-th record of the run, signed in the load generator.
 * `path` is the request path before `?sign=` (an action, or the bare route).
 */
export async function distinctRequests(base, path, recordAt, signKey, query = '') {
  const sign = await signer(signKey);
  let n = 0;
  return {
    url: base,
    requests: [
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        setupRequest(req) {
          const record = recordAt(n++);
          return { ...req, path: `${path}?sign=${sign(record)}${query}`, body: JSON.stringify(record) };
        },
      },
    ],
  };
}

/** The same request sent to the bare route, which does the same plumbing (body parsing and the digest). */
export function toBare(req, bare) {
  return { ...req, url: `${bare}/bare-post${req.url.slice(req.url.indexOf('?'))}` };
}

/** The same request to the bare route that answers `size` bytes, as many as the portal's answer. */
export function toSizedBare(req, bare, size) {
  return { ...req, url: `${bare}/bare-post-sized${req.url.slice(req.url.indexOf('?'))}&size=${size}` };
}

/** How many bytes the request's answer has. */
export async function answerBytes(req) {
  return (await (await fetch(req.url, { method: req.method ?? 'GET', headers: req.headers, body: req.body })).arrayBuffer()).byteLength;
}

/** The request's answer, as a client would read it. */
export async function answer(req) {
  return (await fetch(req.url, { method: req.method ?? 'GET', headers: req.headers, body: req.body })).json();
}

/**
 * Warms every target up, then runs them one after another, ROUNDS times, so
 * a noisy second on the machine does not decide a ratio. Returns the runs of
 * each target in the order given.
 */
export async function alternate(targets) {
  for (const t of targets) await load({ ...t, duration: WARM_UP_S });
  const runs = targets.map(() => []);
  for (let i = 0; i < ROUNDS; i++) {
    for (const [n, t] of targets.entries()) runs[n].push(await load({ ...t, duration: DURATION_S }));
  }
  return runs;
}

export const rates = (runs) => runs.map((r) => Math.round(r.requests.average));
export const rate = (runs) => median(rates(runs));
export const errors = (runs) => runs.reduce((n, r) => n + r.errors + r.timeouts + r.non2xx, 0);
export const p99 = (runs) => median(runs.map((r) => r.latency.p99));
export const ratio = (a, b) => Math.round((a / b) * 100) / 100;
/**
 * The figure of a target against its reference: the median of the ratios of
 * rounds run back to back (round i of each, as `alternate` runs them), so a
 * slow spell of the host falls on both sides of a ratio rather than on one.
 */
export const pairedRatio = (runs, referenceRuns) =>
  ratio(median(runs.map((r, i) => r.requests.average / referenceRuns[i].requests.average)), 1);
/** The ratios of the pairs behind `pairedRatio`, lowest first. */
const pairRatios = (runs, referenceRuns) => runs.map((r, i) => r.requests.average / referenceRuns[i].requests.average).sort((a, b) => a - b);
/**
 * How far the pairs behind a `pairedRatio` spread: the lowest, the quartiles
 * and the highest, to read the median's second decimal against.
 */
export function pairSpread(runs, referenceRuns) {
  const all = pairRatios(runs, referenceRuns);
  const at = (q) => all[Math.min(all.length - 1, Math.round(q * (all.length - 1)))].toFixed(2);
  return `pairs ${at(0)} | ${at(0.25)}–${at(0.75)} | ${at(1)} (lowest | middle half | highest)`;
}
/** The detail line of a rate: its rounds, tail latency and failures. */
export const roundsDetail = (runs) => `rounds ${rates(runs).join(', ')}; p99 ${p99(runs)} ms; errors ${errors(runs)}`;
