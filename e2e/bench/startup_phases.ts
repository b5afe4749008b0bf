// Where the first card's start-up time goes: milestones from the page's own timing entries
// (resources, the app's performance marks) and main-thread work from a DevTools trace.
import type { Browser, Page } from 'playwright-core';

/** Milestones in ms from navigation start; null when the page never reached one. */
export interface Milestones {
  htmlDone: number | null;
  bundleStart: number | null;
  bundleDone: number | null;
  fontsStart: number | null;
  fontsDone: number | null;
  initStart: number | null;
  initDone: number | null;
  feedSent: number | null;
  feedDone: number | null;
  cardReady: number | null;
  avatarDone: number | null;
}

/** Read inside the page once the card is up (a plain string: no helpers from the transpiler). */
const collect = `(() => {
  const res = performance.getEntriesByType('resource');
  const nav = performance.getEntriesByType('navigation')[0];
  const mark = (n) => { const m = performance.getEntriesByName(n, 'mark')[0]; return m ? m.startTime : null; };
  const find = (re) => res.filter((r) => re.test(r.name));
  const first = (re) => find(re)[0] || null;
  const bundle = first(/\\/_expo\\/static\\/js\\/.*\\.js/);
  const fonts = find(/\\.(ttf|otf|woff2?)(\\?|$)/);
  const feed = first(/\\/feed(\\/public)?\\?/);
  const avatar = first(/\\.png\\?size=80/);
  return {
    htmlDone: nav ? nav.responseEnd : null,
    bundleStart: bundle ? bundle.startTime : null,
    bundleDone: bundle ? bundle.responseEnd : null,
    fontsStart: fonts.length ? Math.min(...fonts.map((f) => f.startTime)) : null,
    fontsDone: fonts.length ? Math.max(...fonts.map((f) => f.responseEnd)) : null,
    initStart: mark('mavrel:init-start'),
    initDone: mark('mavrel:init-done'),
    feedSent: feed ? feed.startTime : null,
    feedDone: feed ? feed.responseEnd : null,
    cardReady: window.__readyAt ?? null,
    avatarDone: avatar ? avatar.responseEnd : null,
  };
})()`;

export function readMilestones(page: Page): Promise<Milestones> {
  return page.evaluate(collect) as Promise<Milestones>;
}

export function medianMilestones(all: Milestones[]): Milestones {
  const keys = Object.keys(all[0]) as (keyof Milestones)[];
  const out = {} as Milestones;
  for (const k of keys) {
    const xs = all
      .map((m) => m[k])
      .filter((x): x is number => x !== null)
      .sort((a, b) => a - b);
    out[k] = xs.length ? xs[Math.floor(xs.length / 2)] : null;
  }
  return out;
}

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { data?: { url?: string; frame?: string }; fileName?: string; frame?: string };
}

/** Main-thread work of one traced start-up, in ms. */
export interface TracedWork {
  /** Parsing the bundle off the main thread before it can run (streamed while it downloads). */
  backgroundParse: number;
  /** Compiling functions on the main thread as they first run, before the card. */
  lazyCompile: number;
  /**
   * Re-parsing the whole bundle on the main thread for source positions: while DevTools (here
   * the browser driver) is attached, every thrown exception gets a stack trace with line
   * numbers, and one thrown under the bundle's top level (libraries probe and catch) needs
   * the positions of all of it. A page without DevTools does not pay this.
   */
  stackCaptureReparse: number;
  /** Running the bundle's top level: every module evaluated at load and the first render it starts. */
  evaluate: number;
  /** Busy main-thread time between milestones (start inclusive), by interval name. */
  busy: Record<string, number>;
  /** The longest tasks, with what they were. */
  longest: { at: number; ms: number; what: string }[];
  /** Until the card is up: script, style, layout, paint and garbage collection, in ms. */
  kinds: Record<string, number>;
}

// Trace event names by the kind of work they are (top-level ones only, so nothing counts twice).
const kindOf: Record<string, string> = {
  EvaluateScript: 'script',
  FunctionCall: 'script',
  'v8.callFunction': 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  EventDispatch: 'script',
  UpdateLayoutTree: 'style',
  RecalculateStyles: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  MajorGC: 'gc',
  MinorGC: 'gc',
  ParseHTML: 'html',
  ParseAuthorStyleSheet: 'style',
};

/**
 * Loads `url` in `page` under a DevTools trace and sums the renderer's main-thread work;
 * `intervals` are [name, from, to] in ms from navigation start.
 */
export async function traceStartup(
  browser: Browser,
  page: Page,
  url: string,
  ready: () => Promise<Milestones>,
): Promise<{ milestones: Milestones; work: (intervals: [string, number, number][]) => TracedWork }> {
  await browser.startTracing(page, {
    categories: [
      'devtools.timeline',
      'v8',
      'v8.execute',
      'disabled-by-default-v8.compile',
      'blink.user_timing',
      'loading',
      'toplevel',
    ],
  });
  await page.goto(url);
  const milestones = await ready();
  const raw = await browser.stopTracing();
  const events = (JSON.parse(raw.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;

  // The renderer's main thread is the one that ran the bundle.
  const evaluate = events.find(
    (e) => e.name === 'EvaluateScript' && /\/_expo\/static\/js\//.test(e.args?.data?.url ?? ''),
  );
  const navStarts = events.filter(
    (e) => e.name === 'navigationStart' && (evaluate ? e.pid === evaluate.pid : true),
  );
  const t0 = navStarts.length ? navStarts[navStarts.length - 1].ts : (events[0]?.ts ?? 0);
  const main = evaluate ? events.filter((e) => e.pid === evaluate.pid && e.tid === evaluate.tid) : [];
  const ms = (us: number) => us / 1000;
  const at = (e: TraceEvent) => ms(e.ts - t0);

  const isBundle = (e: TraceEvent) =>
    /\/_expo\/static\/js\//.test(e.args?.data?.url ?? e.args?.fileName ?? '');
  const backgroundParse = events
    .filter(
      (e) => e.ph === 'X' && e.name === 'v8.parseOnBackground' && e.pid === evaluate?.pid && isBundle(e),
    )
    .reduce((sum, e) => sum + ms(e.dur ?? 0), 0);
  const tasks = main.filter(
    (e) => e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask'),
  );

  // What a task was busy with: its longest direct piece of work, by event name.
  const describe = (task: TraceEvent): string => {
    const end = task.ts + (task.dur ?? 0);
    const inner = main.filter(
      (e) => e !== task && e.ph === 'X' && e.ts >= task.ts && e.ts < end && e.name !== 'RunTask',
    );
    inner.sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0));
    const top = inner[0];
    if (!top) return 'task';
    const url = top.args?.data?.url;
    return url ? `${top.name} ${url.replace(/^.*\//, '')}` : top.name;
  };

  return {
    milestones,
    work: (intervals) => {
      const busy: Record<string, number> = {};
      for (const [name, from, to] of intervals) {
        busy[name] = tasks
          .filter((t) => at(t) >= from && at(t) < to)
          .reduce((sum, t) => sum + ms(t.dur ?? 0), 0);
      }
      const longest = [...tasks]
        .filter((t) => at(t) >= 0)
        .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
        .slice(0, 6)
        .map((t) => ({ at: at(t), ms: ms(t.dur ?? 0), what: describe(t) }));
      // Innermost-first would double count; take each kind's events that no other counted event contains.
      const end = intervals.length ? Math.max(...intervals.map((i) => i[2])) : Infinity;
      const counted = main
        .filter((e) => e.ph === 'X' && kindOf[e.name] && at(e) >= 0 && at(e) < end)
        .sort((a, b) => a.ts - b.ts);
      const kinds: Record<string, number> = {};
      let coveredUntil = -Infinity;
      for (const e of counted) {
        if (e.ts < coveredUntil) continue;
        coveredUntil = e.ts + (e.dur ?? 0);
        kinds[kindOf[e.name]] = (kinds[kindOf[e.name]] ?? 0) + ms(e.dur ?? 0);
      }
      const beforeCard = (e: TraceEvent) => e.ph === 'X' && at(e) >= 0 && at(e) < end;
      const lazyCompile = main
        .filter((e) => beforeCard(e) && e.name === 'V8.CompileCode')
        .reduce((sum, e) => sum + ms(e.dur ?? 0), 0);
      // The program-wide ones only (each function's own positions cost next to nothing).
      const stackCaptureReparse = main
        .filter((e) => beforeCard(e) && e.name === 'V8.CollectSourcePositions' && (e.dur ?? 0) > 10_000)
        .reduce((sum, e) => sum + ms(e.dur ?? 0), 0);
      return {
        backgroundParse,
        lazyCompile,
        stackCaptureReparse,
        evaluate: evaluate ? ms(evaluate.dur ?? 0) : 0,
        busy,
        longest,
        kinds,
      };
    },
  };
}
