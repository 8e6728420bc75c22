// The requests of `npm run bench:scale`, built in autocannon's worker threads (which load options given as files,
// in CommonJS). Each request names its kind; the plan (TARNWELL_BENCH_PLAN, a JSON file) gives the members' tokens,
// the addresses to read and the projects to collect and apply to. A thread takes its own share of the members, and
// walks its (member, project) pairs from the plan's starting step, so every collect and apply writes a new row.
'use strict'
// eslint-disable-next-line @typescript-eslint/no-require-imports -- autocannon's threads require() this file
const { closeSync, openSync, readFileSync } = require('node:fs')

const plan = JSON.parse(readFileSync(process.env.TARNWELL_BENCH_PLAN, 'utf8'))
// Each thread of a run claims a share of its own, whatever ids the threads were given.
function claim() {
  for (let k = 0; ; k++) {
    try {
      closeSync(openSync(`${process.env.TARNWELL_BENCH_PLAN}.${plan.run}.${k}`, 'wx'))
      return k % plan.threads
    } catch {
      // taken by another thread
    }
  }
}
const slot = claim()
const mine = plan.tokens.filter((_, i) => i % plan.threads === slot)
const counts = {}
const next = (kind) => {
  counts[kind] = (counts[kind] ?? 0) + 1
  return counts[kind] - 1
}
const pick = (list, n) => list[n % list.length]

function pair(kind) {
  const n = next(kind)
  const step = plan.start[kind] + Math.floor(n / mine.length)
  return { token: pick(mine, n), project: pick(plan.projects, step) }
}

const WRITES = ['publish', 'collect', 'apply']
const build = {
  home: () => ({ path: pick(plan.homes, next('home')) }),
  list: () => ({ path: pick(plan.lists, next('list')) }),
  detail: () => {
    const n = next('detail')
    return { path: pick(plan.details, n), token: pick(plan.tokens, n) }
  },
  publish: () => {
    const n = next('publish')
    const name = encodeURIComponent(`压测${slot}-${plan.run}-${n}`)
    return {
      path: `/api/projectCreditInvestment/add?projectName=${name}&venturePartner=13900000000&investmentLimit=500&financingMode=`,
      token: pick(mine, n),
    }
  },
  collect: () => {
    const p = pair('collect')
    return { path: `/api/projectCollectApi/add?projectId=${p.project}`, token: p.token }
  },
  apply: () => {
    const p = pair('apply')
    return { path: `/api/projectCooperationApi/add?projectId=${p.project}`, token: p.token }
  },
  write: () => build[pick(WRITES, next('write'))](),
}

module.exports = function setupRequest(request) {
  const made = build[request.kind]()
  return {
    ...request,
    path: made.path,
    headers: made.token ? { ...request.headers, token: made.token } : request.headers,
  }
}
