// Builds every request of a load run. autocannon's worker threads load this
// file by path, so it is plain CommonJS; the run's tokens and shape come from
// the JSON file named by MAVREL_BENCH_SPEC.
'use strict';
const { readFileSync } = require('node:fs');
const { threadId } = require('node:worker_threads');

const spec = JSON.parse(readFileSync(process.env.MAVREL_BENCH_SPEC, 'utf8'));

// Each thread draws its own deterministic sequence.
let state = (spec.seed * 2654435761 + threadId * 40503) >>> 0;
function random() {
  state = (state + 0x6d2b79f5) >>> 0;
  let t = Math.imul(state ^ (state >>> 15), state | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}

const pick = (list) => list[Math.floor(random() * list.length)];

module.exports = function setupRequest(req) {
  const headers = { authorization: `Bearer ${pick(spec.tokens)}` };
  if (spec.kind === 'events') {
    headers['content-type'] = 'application/json';
    const body = JSON.stringify({
      repo_id: spec.firstRepoId + Math.floor(random() * spec.repos),
      type: random() < 0.3 ? 'swipe_right' : 'swipe_left',
      dwell_ms: Math.floor(random() * 20_000),
    });
    return { ...req, headers, body };
  }
  return { ...req, headers };
};
