// bench/RESULTS.md from one run's figures and, when kept, those of an earlier run ("before").
// Every sentence that says what the figures show is worked out from them here.
import { writeFileSync } from 'node:fs'

/**
 * Binary kilobytes, in line with the budget of 120 × 1024 bytes: 122,880 bytes reads "120.0 KB".
 */
const kb = (n) => `${(n / 1024).toFixed(1)} KB`
const mb = (n) => `${(n / 1024 / 1024).toFixed(2)} MB`
/**
 * Whole per cent for tables without a target. A ratio of 0.496 reads "50 %" here, which is why the
 * goals use `pct1`.
 */
const pct = (x) => `${(x * 100).toFixed(0)} %`
// A goal's ratio to one decimal, so a figure just short of its target never reads as on it.
const pct1 = (x) => `${(x * 100).toFixed(1)} %`
/**
 * Relative to the start value: 100 to 105 gives 0.05. The start value must not be zero.
 */
const growth = (a, b) => (b - a) / a
/**
 * Only the plus has to be added, as a negative number brings its own sign.
 */
const signed = (x) => `${x >= 0 ? '+' : ''}${(x * 100).toFixed(1)} %`
/**
 * Takes a summary with median, min and max, not a number; a missing one becomes a dash.
 */
const ms = (s) => (s ? `${s.median} ms (${s.min}–${s.max})` : '–')
/**
 * Three states: null means there is nothing to judge and leaves the cell empty, which is different
 * from a missed goal.
 */
const verdict = (ok) => (ok === null ? '' : ok ? 'ok' : '**missed**')

/** The swipe counts where the budgeted memory growth starts and ends. */
function warmSpan(swipe) {
  // Uses the last two memory samples, so the growth of the early warm-up is left out. With samples
  // at 10, 50 and 100 swipes it compares 50 with 100. Fewer than two give null, and the callers
  // then leave the growth out.
  const m = swipe.memory
  return m.length >= 2 ? [m.at(-2), m.at(-1)] : null
}

const targetOf = (f, db, kind) => f.server?.targets.find((t) => t.db === db && t.kind === kind)

/**
 * Relies on the names serverBench gives. "(uncached)" does not contain "(cached)", because the
 * bracket is part of the search text, so asking for the uncached list matches both the
 * "(uncached)" name and the plain one of a server without a cache. Likewise "/api/video_list" is
 * not found inside "/api/star_video_list".
 */
const listOf = (f, db, path, cached) =>
  f.server?.targets.find(
    (t) =>
      t.db === db &&
      t.kind === 'list' &&
      t.name.includes(path) &&
      (cached ? t.name.includes('(cached)') : !t.name.includes('(cached)')),
  )

const startupAt = (f, rate) => f.startup?.find((s) => s.rate === rate)

/** The goals, each read off a run's figures: [label, target, figure text, met (null: no target)]. */
function goals(f, before) {
  // Rows are read by position elsewhere: the label at 0 pairs a goal with the earlier run's, the
  // text is at 2 and the verdict at 3. Changing a label therefore breaks the comparison with a
  // kept run.
  const rows = []
  for (const db of ['SQLite', 'PostgreSQL']) {
    for (const path of ['/api/video_list', '/api/star_video_list']) {
      // The goal is the list as `npm start` serves it, with its micro-cache when the server has
      // one; the uncached figure is reported beside it. A server without a cache serves uncached.
      const uncached = listOf(f, db, path, false)
      // Falls back to the plain target when there is no cached one, so on a server without a cache
      // this row and the "uncached" row show the same figure.
      const served = listOf(f, db, path, true) ?? uncached
      const text = (t) => t && `${pct1(t.ratio)} of hello-world, p99 ${t.p99.median} ms`
      // Both conditions must hold, and they are tested on the unrounded ratio: 0.496 shows as
      // "49.6 %" and is missed. A database that was not measured gives null, so it counts neither
      // as met nor as missed.
      rows.push([
        `\`${path}\` as served, ${db}`,
        '≥ 50 %, p99 < 20 ms',
        text(served),
        served ? served.ratio >= 0.5 && served.p99.median < 20 : null,
      ])
      rows.push([`\`${path}\` uncached, ${db}`, 'reported', text(uncached), null])
    }
    const read = targetOf(f, db, 'read')
    rows.push([
      `\`/api/individual_user_info\` signed in, ${db}`,
      '≥ 25 %',
      read ? `${pct1(read.ratio)} of hello-world, p99 ${read.p99.median} ms` : null,
      read ? read.ratio >= 0.25 : null,
    ])
    // Writes are only reported, so the verdict is null whatever the figure.
    const write = targetOf(f, db, 'write')
    rows.push([
      `\`/api/seal_profit_ajax\` (a write), ${db}`,
      'reported',
      write ? `${pct1(write.ratio)} of hello-world, p99 ${write.p99.median} ms` : null,
      null,
    ])
  }
  // Pairs of CPU slowdown and limit in milliseconds; each rate is looked up in the run and may be
  // absent.
  for (const [rate, limit] of [
    [1, 450],
    [4, 700],
  ]) {
    const s = startupAt(f, rate)
    rows.push([
      `First video frame, CPU ×${rate}`,
      `≤ ${limit} ms`,
      s?.frame ? `${s.frame.median} ms` : null,
      s?.frame ? s.frame.median <= limit : null,
    ])
  }
  for (const rate of [1, 4]) {
    const s = startupAt(f, rate)
    // Without an earlier run there is nothing to compare with, and the verdict stays null. With
    // one whose loads had a median of 400 ms and a maximum of 430 ms, the limit is the larger of
    // 430 and 440, so 440 ms still counts as unchanged.
    const b = before && startupAt(before, rate)
    // "Unchanged": within the spread of the earlier run's loads, or 10 % of its median.
    rows.push([
      `First contentful paint, CPU ×${rate}`,
      'unchanged or better',
      s?.fcp ? `${s.fcp.median} ms` : null,
      s?.fcp && b?.fcp ? s.fcp.median <= Math.max(b.fcp.max, b.fcp.median * 1.1) : null,
    ])
  }
  if (f.swipe) {
    const span = warmSpan(f.swipe)
    if (span) {
      const [a, b] = span
      // The swipe counts are part of the label, so a run sampled at other counts does not pair up
      // with this row.
      const label = `${a.swipes} → ${b.swipes} swipes`
      rows.push([
        `Page objects, ${label}`,
        '≤ 5 %',
        signed(growth(a.objects, b.objects)),
        growth(a.objects, b.objects) <= 0.05,
      ])
      rows.push([
        `JS heap, ${label}`,
        '≤ 5 %',
        signed(growth(a.heap, b.heap)),
        growth(a.heap, b.heap) <= 0.05,
      ])
    }
    rows.push([
      'JS to the first render (gzip)',
      '≤ 120 KB',
      kb(f.swipe.jsGz),
      f.swipe.jsGz <= 120 * 1024,
    ])
  }
  return rows
}

function goalLines(f, before) {
  const now = goals(f, before)
  // The earlier run is judged with no "before" of its own. Only its figure texts are used here;
  // its verdicts are not printed.
  const then = before ? goals(before, null) : null
  const lines = [
    '## Goals',
    '',
    before
      ? `| Goal | Target | Before (${before.commit}) | Now (${f.commit}) | |`
      : `| Goal | Target | Now (${f.commit}) | |`,
    before ? '|---|---|---|---|---|' : '|---|---|---|---|',
  ]
  for (const [label, target, text, ok] of now) {
    // Paired by label, so a goal the earlier run lacks shows a dash in its column.
    const was = then?.find((r) => r[0] === label)
    lines.push(
      before
        ? `| ${label} | ${target} | ${was?.[2] ?? '–'} | ${text ?? '–'} | ${verdict(ok)} |`
        : `| ${label} | ${target} | ${text ?? '–'} | ${verdict(ok)} |`,
    )
  }
  // The strict comparison leaves out the null verdicts, so goals that are only reported or were
  // not measured are not in the total given below.
  const met = now.filter((r) => r[3] === true).map((r) => r[0])
  const missed = now.filter((r) => r[3] === false).map((r) => r[0])
  lines.push(
    '',
    `Server ratios are the median req/s of the rounds over the hello-world's median in the same run.`,
    'A list "as served" is the server as `npm start` runs it (with its list cache when it has one);',
    '"uncached" is a second server of the same build with the cache off.',
    'A first paint counts as unchanged within the spread of the earlier loads or 10 % of their median.',
    `Of the ${met.length + missed.length} goals with a target, ${met.length} are met` +
      (missed.length ? `; missed: ${missed.join('; ')}.` : '.'),
  )
  return lines
}

function startupLines(f, before) {
  const lines = ['', '## First paint and first video frame (fresh loads)', '']
  // A part that was not run still gets its heading, followed by the error that stopped it or a
  // note that it was left out.
  if (!f.startup) return [...lines, `Not measured: ${f.startupError ?? 'left out of this run'}`]
  // Read from the first CPU rate and stated for all of them.
  const loads = f.startup[0]?.loads
  lines.push(
    '| CPU | First contentful paint | Largest contentful paint | First video frame |' +
      (before?.startup ? ' First video frame before |' : ''),
    '|---|---|---|---|' + (before?.startup ? '---|' : ''),
  )
  for (const s of f.startup) {
    // The earlier column is added when that run has startup figures at all; a single rate missing
    // from it becomes a dash through `ms`.
    const b = before && startupAt(before, s.rate)
    lines.push(
      `| ×${s.rate} | ${ms(s.fcp)} | ${ms(s.lcp)} | ${ms(s.frame)} |` +
        (before?.startup ? ` ${ms(b?.frame)} |` : ''),
    )
  }
  lines.push(
    '',
    `Medians (min–max) of ${loads} loads per CPU rate, each in a fresh profile with the worker kept`,
    "out, from navigation start; CPU slowed by Chromium's Emulation.setCPUThrottlingRate. The first",
    'frame is the requestVideoFrameCallback time of the first playing `<video>`; the largest paint',
    'is the last candidate reported by then. The bench waits for it by asking the page through the',
    'DevTools protocol, so no script of its own runs in the page while it starts.',
  )
  const one = startupAt(f, 1)
  const four = startupAt(f, 4)
  // These sentences subtract medians from each other, so they are written only when both rates
  // have both figures.
  if (one?.frame && four?.frame && one.fcp && four.fcp) {
    lines.push(
      `Slowing the CPU four times moves the first paint by ${four.fcp.median - one.fcp.median} ms and`,
      `the first frame by ${four.frame.median - one.frame.median} ms; at ×1 the first frame comes`,
      `${one.frame.median - one.fcp.median} ms after the first paint, at ×4 ${four.frame.median - four.fcp.median} ms after.`,
    )
  }
  return lines
}

function swipeLines(f) {
  const lines = ['', '## Feed in the browser (swipes)', '']
  const b = f.swipe
  if (!b) return [...lines, `Not measured: ${f.swipeError ?? 'left out of this run'}`]
  const span = warmSpan(b)
  lines.push(
    '| Measure | ' + b.memory.map((m) => `${m.swipes} swipes`).join(' | ') + ' | Growth | Budget |',
    '|---|' + b.memory.map(() => '---|').join('') + '---|---|',
  )
  // Prints one value per memory sample, but works out the growth from the warm span alone. The
  // budget cell stays empty for rows without a budget and when there are too few samples for a
  // span.
  const row = (label, key, fmt, budget) => {
    const g = span ? growth(span[0][key], span[1][key]) : null
    lines.push(
      `| ${label} | ${b.memory.map((m) => fmt(m[key])).join(' | ')} | ${g === null ? '–' : signed(g)} | ${budget && g !== null ? `≤ 5 %: ${verdict(g <= 0.05)}` : ''} |`,
    )
  }
  row('Page objects (heap snapshot less compiled code)', 'objects', mb, true)
  row('JS heap', 'heap', mb, true)
  row('DOM nodes', 'nodes', String, false)
  lines.push(
    '',
    `Growth is from ${span ? `${span[0].swipes} to ${span[1].swipes}` : 'the first to the last'} swipes, once the page has warmed up; memory is`,
    'measured after forced garbage collection.',
  )
  if (span) {
    const gh = growth(span[0].heap, span[1].heap)
    const go = growth(span[0].objects, span[1].objects)
    // Explains the gap only when it exceeds two percentage points. With the heap up 6 % and the
    // objects up 2 %, it reports 4.0 points; a heap that grows less than the objects adds nothing.
    if (gh - go > 0.02) {
      lines.push(
        `The JS heap grows ${((gh - go) * 100).toFixed(1)} points more than the page objects: the difference`,
        "is compiled code and the inspector's copies of network replies, left out of the objects.",
      )
    }
  }
  lines.push(
    '',
    '| Measure | Figure | Budget |',
    '|---|---|---|',
    `| JS to the feed's first render (gzip) | ${kb(b.jsGz)} (raw ${kb(b.jsRaw)}, ${b.files} files with the CSS) | ≤ 120 KB: ${verdict(b.jsGz <= 120 * 1024)} |`,
    `| CSS to the feed's first render (gzip) | ${kb(b.cssGz)} (raw ${kb(b.cssRaw)}) | |`,
    `| First render (an element carries the first cover's or clip's address) | ${b.firstRenderMs} ms | |`,
    `| Most \`<video>\` elements at once | ${b.maxVideos} | ≤ 1: ${verdict(b.maxVideos <= 1)} |`,
    `| Most videos playing at once | ${b.maxPlaying} | ≤ 1: ${verdict(b.maxPlaying <= 1)} |`,
    `| Long tasks during the swipes | ${b.longTasks} (${b.longTaskMs} ms in all, longest ${b.longestTaskMs} ms) | |`,
    '',
    `${b.swipes} swipes (${b.swipedBy.touch} by touch gesture, ${b.swipedBy.scroll} by script) moved the list`,
    `${b.cellsMoved} cells on, through ${b.distinctClips} distinct clips; elements sampled every 50 ms. CPU ×1.`,
  )
  return lines
}

function serverLines(f, before) {
  const lines = ['', '## Server under load', '']
  const s = f.server
  if (!s) return [...lines, `Not measured: ${f.serverError ?? 'left out of this run'}`]
  // The log level and environment were recorded from the bench's own process; null there means the
  // variable was not set, and the fallback names what applies instead.
  const env = (v, fallback) => (v === null ? `unset (${fallback})` : `\`${v}\``)
  lines.push(
    `autocannon in a process of its own for each run, ${s.connections} connections, ${s.seconds} s per target, ${s.rounds} rounds`,
    `one after another (every target once per round) after a ${s.warmup} s warm-up of each. The server`,
    'runs as `npm start` runs it (`node --enable-source-maps dist/main.js`, started directly, its log',
    `to a file), LOG_LEVEL ${env(s.logLevel, 'info')}, NODE_ENV ${env(s.nodeEnv, 'as npm start')}, on a fresh database.`,
    'The yardsticks run on the same Fastify without logging: a hello-world, and a route sending the',
    `bytes of \`/api/video_list?page=1\` (${kb(s.listBytes)}) as a fixed body.`,
    s.cacheSetting
      ? `Uncached lists come from a second server started with \`${s.cacheSetting}=0\`.`
      : 'This server has no setting for a micro-cache of the lists: every figure is uncached.',
    s.accounts > 1
      ? `The signed-in targets take the tokens of ${s.accounts} accounts in turn, one per request.`
      : 'The signed-in targets send the token of one account.',
    s.pgSkipped
      ? `PostgreSQL: not measured (${s.pgSkipped}).`
      : `PostgreSQL ${s.pgVersion} on loopback, databases of the bench's own.`,
    '',
  )
  // Dropping "(uncached)" lets an uncached list pair with the plain name in a run from before the
  // server had a cache. "(cached)" stays in the key, so a cached list pairs only with another
  // cached one.
  const keyOf = (t) => `${t.db}|${t.name.replace(' (uncached)', '')}`
  // Empty when there is no earlier run or it has no server figures, so each lookup below simply
  // finds nothing.
  const was = new Map((before?.server?.targets ?? []).map((t) => [keyOf(t), t]))
  lines.push(
    '| Database | Target | req/s median (min–max) | p99 median (min–max) | Of hello-world | non-2xx / errors |' +
      (before?.server ? ' Before: of hello-world, p99 |' : ''),
    '|---|---|---|---|---|---|' + (before?.server ? '---|' : ''),
  )
  const r = (x) => Math.round(x)
  for (const t of s.targets) {
    const b = was.get(keyOf(t))
    lines.push(
      `| ${t.db ?? '–'} | \`${t.name}\` | ${r(t.rps.median)} (${r(t.rps.min)}–${r(t.rps.max)}) | ${t.p99.median} ms (${t.p99.min}–${t.p99.max}) | ${pct(t.ratio)} | ${t.non2xx} / ${t.errors} |` +
        (before?.server ? ` ${b ? `${pct(b.ratio)}, ${b.p99.median} ms` : '–'} |` : ''),
    )
  }
  // Both yardsticks are expected in any run that has server figures; the text below reads them
  // without a check.
  const hello = s.targets.find((t) => t.kind === 'hello')
  const fixed = s.targets.find((t) => t.kind === 'fixed')
  // The full range over the median: rounds of 900, 1000 and 1100 req/s give 0.2, shown as "20 %".
  const spreadOf = (t) => (t.rps.max - t.rps.min) / t.rps.median
  // Sorts a copy, since `sort` works in place and would reorder the run's own targets.
  const widest = [...s.targets].sort((a, b) => spreadOf(b) - spreadOf(a))[0]
  lines.push(
    '',
    `Sending the list's bytes alone answers ${pct(fixed.ratio)} of the hello-world's rate. The rounds of`,
    `the hello-world lie within ${pct(spreadOf(hello))} of their median; the widest spread is`,
    `\`${widest.name}\`${widest.db ? ` on ${widest.db}` : ''} at ${pct(spreadOf(widest))}.`,
  )
  // Picks targets that failed under load or whose single probe already gave an envelope code other
  // than 200. A null code, as from the yardsticks, is not held against a target.
  const odd = s.targets.filter(
    (t) => t.non2xx > 0 || t.errors > 0 || (t.reply.code !== null && t.reply.code !== 200),
  )
  for (const t of odd) {
    lines.push(
      `\`${t.name}\`${t.db ? ` on ${t.db}` : ''}: a single request answered HTTP ${t.reply.status}, code ${t.reply.code} "${t.reply.msg ?? ''}"; under load ${t.non2xx} non-2xx, ${t.errors} errors.`,
    )
  }
  for (const db of ['SQLite', 'PostgreSQL']) {
    // Asks for the uncached list, because a cached one would hide the cost of building the reply.
    // A database that was not measured is passed over.
    const list = listOf(f, db, '/api/video_list', false)
    if (list) {
      // 1000 / req/s: the time per request of the whole path at this load.
      const extra = 1000 / list.rps.median - 1000 / fixed.rps.median
      lines.push(
        `On ${db}, \`/api/video_list\` uncached answers ${pct(list.ratio / fixed.ratio)} of the fixed-body route's rate: a list`,
        `request costs ${extra.toFixed(3)} ms more than sending its bytes (reckoned as 1000 / req/s).`,
      )
    }
  }
  return lines
}

function changeLines(f, before) {
  // With no earlier run the whole section is dropped, heading included, unlike the measured
  // sections, which say why they are empty.
  if (!before) return []
  const lines = ['', '## Before and after', '']
  lines.push(
    `Before: ${before.commit} (${before.when}); now: ${f.commit} (${f.when}). Changes of the figures`,
    'the goals name, from the two tables above:',
    '',
  )
  const then = goals(before, null)
  for (const [label, , text] of goals(f, before)) {
    const was = then.find((r) => r[0] === label)?.[2]
    // Compares the formatted texts, so a change too small to show after rounding is not listed,
    // and neither is a goal missing from one of the runs.
    if (text && was && text !== was) lines.push(`- ${label}: ${was} → ${text}.`)
  }
  if (f.commitsSinceBefore?.length) {
    lines.push('', 'Commits between the two runs that touch the server or the app:', '')
    for (const c of f.commitsSinceBefore) lines.push(`- ${c}`)
  }
  return lines
}

/** One step's figures of the steps table (SQLite, uncached unless named). */
function stepFigures(f) {
  // Every key is present whatever the run measured, with null for what is missing. `stepMedians`
  // depends on that, as it takes its keys from the first round only.
  const list = listOf(f, 'SQLite', '/api/video_list', false)
  const cached = listOf(f, 'SQLite', '/api/video_list', true)
  const read = targetOf(f, 'SQLite', 'read')
  const write = targetOf(f, 'SQLite', 'write')
  return {
    list: list?.ratio ?? null,
    listP99: list?.p99.median ?? null,
    cached: cached?.ratio ?? null,
    read: read?.ratio ?? null,
    write: write?.ratio ?? null,
    writeP99: write?.p99.median ?? null,
    frame1: startupAt(f, 1)?.frame?.median ?? null,
    frame4: startupAt(f, 4)?.frame?.median ?? null,
    fcp4: startupAt(f, 4)?.fcp?.median ?? null,
  }
}

/** A step's figures: the median over its rounds of each. */
function stepMedians(step) {
  const each = step.rounds.map(stepFigures)
  const out = {}
  for (const key of Object.keys(each[0] ?? {})) {
    // Rounds without the figure are dropped rather than counted as zero, so the median rests on
    // those that have it; with none left the step's figure is null.
    const xs = each.map((x) => x[key]).filter((v) => v !== null)
    const ratio = ['list', 'cached', 'read', 'write'].includes(key)
    // Times are rounded to whole milliseconds for the table. Ratios must stay unrounded, since
    // they lie around or below 1 and rounding would leave only 0 or 1.
    out[key] = xs.length ? (ratio ? median(xs) : Math.round(median(xs))) : null
  }
  return out
}

function median(xs) {
  // Works on a copy and averages the two middle values of an even count: 2, 4, 6, 10 gives 5.
  // Callers make sure the list is not empty.
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

function stepLines(steps) {
  // No steps, or a first step without rounds, leaves the section out. The order of `steps`
  // matters, as each row is compared with the one before it.
  if (!steps?.length || !steps[0].rounds?.length) return []
  const rows = steps.map((s) => ({ s, x: stepMedians(s) }))
  // The settings quoted in the introduction, such as loads, seconds and CPU count, are read from
  // this one round and stated for all steps.
  const first = steps[0].rounds[0]
  // A load average of more than a quarter of the CPUs means other work shared the machine.
  const loads = steps.flatMap((s) => s.rounds.map((r) => Number(r.machine.load[0])))
  // The highest load average over all rounds of all steps. On 16 CPUs anything above 4 makes the
  // text say the machine was in use.
  const busiest = Math.max(...loads)
  const busy = busiest > first.machine.cpus / 4
  const p = (v) => (v === null ? '–' : pct(v))
  const m = (v) => (v === null ? '–' : `${v} ms`)
  const lines = [
    '',
    '## Which step bought how much',
    '',
    'Commits of the server and the app, each built in a scratch tree and measured by a short run of',
    `this bench (${first.startup?.[0]?.loads ?? '?'} fresh loads per CPU rate; the server on SQLite, ${first.server?.seconds ?? '?'} s per target) per round,`,
    `every commit once per round, ${steps[0].rounds.length} rounds; each figure is the median of its rounds. ${busy ? 'The machine was in use by other work meanwhile' : 'The machine was otherwise quiet'}`,
    `(the load averages at the starts of the runs in the last column, ${busiest} at most).`,
    'A row takes in the commits between it and the row above that were not measured on their own.',
    '',
    '| Commit | `/api/video_list` | p99 | cached | `/api/individual_user_info` | `/api/seal_profit_ajax` | p99 | First frame ×1 | ×4 | First paint ×4 | Load average |',
    '|---|---|---|---|---|---|---|---|---|---|---|',
  ]
  for (const { s, x } of rows) {
    // A "|" in a commit subject would split the table cell, so it becomes "/". The subject is cut
    // at 60 characters, with an ellipsis only when something was cut.
    lines.push(
      `| ${s.commit} ${s.subject.slice(0, 60).replace(/\|/g, '/')}${s.subject.length > 60 ? '…' : ''} | ${p(x.list)} | ${m(x.listP99)} | ${p(x.cached)} | ${p(x.read)} | ${p(x.write)} | ${m(x.writeP99)} | ${m(x.frame1)} | ${m(x.frame4)} | ${m(x.fcp4)} | ${s.rounds.map((r) => r.machine.load[0]).join(', ')} |`,
    )
  }
  // What each step moved against the row before it, counted only where the move is larger than
  // the noise: the median over the commits of how far one commit's own rounds lie apart.
  const figures = [
    ['list', '`/api/video_list`', 'ratio'],
    ['cached', 'cached list', 'ratio'],
    ['read', '`/api/individual_user_info`', 'ratio'],
    ['write', '`/api/seal_profit_ajax`', 'ratio'],
    ['writeP99', '`/api/seal_profit_ajax` p99', 'ms'],
    ['frame1', 'first frame ×1', 'ms'],
    ['frame4', 'first frame ×4', 'ms'],
    ['fcp4', 'first paint ×4', 'ms'],
  ]
  const noise = {}
  for (const [key] of figures) {
    // For each commit, the distance between its highest and lowest round; the median of those
    // distances is the noise. Distances of 0.01, 0.02 and 0.06 give 0.02, so one unsteady commit
    // does not set it. Commits with a single value say nothing about noise and are left out.
    const apart = steps
      .map((st) => st.rounds.map((r) => stepFigures(r)[key]).filter((v) => v !== null))
      .filter((xs) => xs.length > 1)
      .map((xs) => Math.max(...xs) - Math.min(...xs))
    // Null when no commit has two values to compare; the figure is then left out of the list in
    // the text below.
    noise[key] = apart.length ? median(apart) : null
  }
  const fmt = (unit, v) => (unit === 'ratio' ? pct(v) : `${Math.round(v)} ms`)
  lines.push(
    '',
    'What each step moved against the row above it, where the move is larger than the noise: the',
    "median over the commits of how far one commit's own rounds lie apart (" +
      figures
        .filter(([key]) => noise[key] !== null)
        .map(([key, label, unit]) => `${label} ${fmt(unit, noise[key])}`)
        .join(', ') +
      ').',
    '',
  )
  // Starts at the second row, as the first has nothing above it to be compared with.
  for (let i = 1; i < rows.length; i++) {
    const a = rows[i - 1].x
    const b = rows[i].x
    const moved = []
    for (const [key, label, unit] of figures) {
      // A figure missing on either side gives no move, for instance the cached list where one of
      // the two commits has no cached target.
      if (a[key] === null || b[key] === null) continue
      if (unit === 'ratio' && Math.abs(b[key] - a[key]) >= 0.02) {
        moved.push(`${label} ${pct(a[key])} → ${pct(b[key])}`)
      } else if (unit === 'ms' && Math.abs(b[key] - a[key]) >= 0.1 * a[key]) {
        moved.push(`${label} ${a[key]} → ${b[key]} ms`)
      }
    }
    lines.push(
      `- ${rows[i].s.commit}: ${moved.length ? moved.join(', ') : 'nothing beyond those margins'}.`,
    )
  }
  return lines
}

/** CPUs and their model (runs recorded before the model was kept say only how many). */
const machineText = (m) => `${m.cpus} CPUs${m.model ? ` (${m.model})` : ', model not recorded'}`
/**
 * A run without a recorded model never counts as the same kind, even when the CPU counts agree, so
 * the report then describes both machines.
 */
const sameKind = (a, b) => !!a.model && a.model === b.model && a.cpus === b.cpus

/** When the two runs met very different loads, the ratios moved with them too. */
function loadNote(f, before, steps) {
  if (!before) return []
  // The first load average of each run, turned into numbers before they are compared.
  const a = Number(before.machine.load[0])
  const b = Number(f.machine.load[0])
  // A note needs both a twofold difference and a higher load of at least 4. Loads of 2 and 5 get
  // one; 1 and 3 do not, since 3 is too low, nor do 5 and 8, since 8 is less than twice 5.
  if (Math.max(a, b) < 2 * Math.min(a, b) || Math.max(a, b) < 4) return []
  return [
    `The two runs met different loads on the machine (${a} against ${b}), which moves every figure,`,
    `the ratios to the hello-world included${steps?.length ? '; the steps table at the end measures the commits side by side, round after round' : ''}.`,
  ]
}

export function writeReport(file, f, before, steps) {
  // The order here is the order of the report. The sections spread with `?? []` arrive as finished
  // lines on the run's object and vanish when it has none, while the others are worked out by the
  // functions above.
  const lines = [
    '# Benchmark results',
    '',
    `Run ${f.when} on ${f.commit} by \`npm run bench\`: the built app in Chromium at a 390 × 844`,
    'phone viewport against the real server on a fresh database, and the server under load, all on',
    `loopback, on a machine of ${machineText(f.machine)}, load average ${f.machine.load.join(', ')} at the start.`,
    before
      ? `Figures of ${before.when < f.when ? 'an earlier' : 'a later'} run (${before.commit}, ${before.when}, ${sameKind(f.machine, before.machine) ? 'on the same kind of machine' : `on a machine of ${machineText(before.machine)}`}, load average ${before.machine.load[0]} at its start) stand beside as "before".`
      : 'No earlier run is kept (bench/before.json) to compare with.',
    ...loadNote(f, before, steps),
    '',
    ...goalLines(f, before),
    ...startupLines(f, before),
    ...swipeLines(f),
    ...(f.repeatLines ?? []),
    ...serverLines(f, before),
    ...(f.economyLines ?? []),
    ...(f.depthLines ?? []),
    '',
    ...(f.syncLines ?? []),
    ...(f.mediaLines ?? []),
    ...changeLines(f, before),
    ...stepLines(steps),
    '',
  ]
  // Replaces the file as a whole. The empty last entry of `lines` is what ends it with a newline.
  writeFileSync(file, lines.join('\n'))
}
