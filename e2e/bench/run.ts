// Browser benchmark of the web build against the local server: start-up against a blank Expo
// page, frame times while dragging through the deck, and the gzipped bundle size.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { buildWeb, portsFrom, repoRoot, startStack } from '../../scripts/stack.ts';
import { serveStatic } from '../../scripts/static_server.ts';
import { launch, phoneContext } from '../lib/browser.ts';
import {
  collectLongFrames,
  LONG_FRAME_MS,
  longFrameTable,
  observeLongFrames,
  type Loaf,
  type SlowFrame,
} from './long_frames.ts';
import { rawStartup } from './raw_startup.ts';
import { medianMilestones, readMilestones, traceStartup, type Milestones } from './startup_phases.ts';

const ports = portsFrom(
  {
    PORT: process.env.BENCH_SERVER_PORT,
    STANDIN_PORT: process.env.BENCH_STANDIN_PORT,
    WEB_PORT: process.env.BENCH_WEB_PORT,
  },
  { server: 18680, standin: 18690, web: 18681 },
);
const blankPort = ports.web + 10;
/**
 * Loads per page in both start-up measurements, the one through Playwright and the raw one. It has
 * to be at least 1, because the medians index into the collected times.
 */
const runs = Number(process.env.BENCH_RUNS ?? 5);
// For iterating on one part: reuse the last builds, or measure start-up only.
const skipBuild = process.env.BENCH_SKIP_BUILD === '1';
/**
 * Both drag sessions are then replaced by an empty placeholder; the start-up and bundle figures
 * are still measured.
 */
const skipDrag = process.env.BENCH_SKIP_DRAG === '1';

/**
 * Sorts a copy, so the caller's run order survives. An even count takes the upper of the two
 * middle values, not their mean: [1, 2, 3, 4] gives index 2, the value 3. The list must not be
 * empty.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}
/**
 * Picks a measured value and never interpolates. With 200 frames, p = 95 gives index 190, the
 * 191st smallest; the cap at the last index keeps p = 100 inside the list.
 */
function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

/**
 * Compresses each script by itself and adds up the sizes, since separate files share no gzip
 * dictionary. Only `.js` files directly in the web script directory count, so fonts, images and
 * HTML stay out of the figure.
 */
function gzippedJs(dir: string): { files: number; raw: number; gzip: number } {
  const jsDir = join(dir, '_expo', 'static', 'js', 'web');
  let raw = 0;
  let gzip = 0;
  const files = readdirSync(jsDir).filter((f) => f.endsWith('.js'));
  for (const f of files) {
    const buf = readFileSync(join(jsDir, f));
    raw += buf.length;
    gzip += gzipSync(buf, { level: 9 }).length;
  }
  return { files: files.length, raw, gzip };
}

/**
 * Runs the Expo binary from the root's node_modules, but with the blank app as working directory,
 * which makes that the project exported. Its output is discarded, so the exit code is the only
 * sign of failure; a child ended by a signal reports null and is rejected too.
 */
async function buildBlank(outDir: string): Promise<void> {
  const child = spawn(
    join(repoRoot, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', outDir],
    {
      cwd: join(repoRoot, 'e2e', 'bench', 'blank-app'),
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: 'ignore',
    },
  );
  const code = await new Promise((ok) => child.on('close', ok));
  if (code !== 0) throw new Error('blank build failed');
}

// Records when a selector first shows up, measured from navigation start inside the page.
const watchFor = (selector: string) => `
  (() => {
    const tick = () => {
      const el = document.querySelector(${JSON.stringify(selector)});
      if (el) {
        const r = el.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        if (r.width > 0 && hit && el.contains(hit)) { window.__readyAt = performance.now(); return; }
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })();`;

/**
 * Opens a fresh page in the shared context, so the stored onboarding state carries over from load
 * to load. The result is read from the page's own clock, which starts at navigation, so the
 * driver's polling delay does not enter it.
 */
async function timeToSelector(
  context: BrowserContext,
  url: string,
  selector: string,
  milestones?: Milestones[],
): Promise<number> {
  const page = await context.newPage();
  // Has to come before `goto`: an init script runs only in documents created after it is added,
  // and the watcher must be ticking from the start of the load.
  await page.addInitScript(watchFor(selector));
  await page.goto(url);
  await page.waitForFunction('window.__readyAt !== undefined', null, { timeout: 30_000 });
  const t = (await page.evaluate('window.__readyAt')) as number;
  if (milestones) {
    // The first avatar may still be on its way when the card is up.
    await page.waitForTimeout(300);
    // The milestones live in the page, so they are read before it closes. The wait above does not
    // lengthen the result, as `t` has already been taken.
    milestones.push(await readMilestones(page));
  }
  await page.close();
  return t;
}

/** Prints the start-up timeline and, from one traced load, the main-thread work in each stretch. */
async function startupBreakdown(
  browser: import('playwright-core').Browser,
  context: BrowserContext,
  url: string,
  all: Milestones[],
) {
  const m = medianMilestones(all);
  // A milestone the load never reached is null and prints as a dash, so it can't be mistaken for 0
  // ms.
  const r = (n: number | null) => (n === null ? '—' : `${Math.round(n)}`.padStart(4));
  console.log("\nwhere the first card's time goes (ms from navigation, medians)");
  const rows: [string, number | null, number | null][] = [
    ['html', 0, m.htmlDone],
    ['script download', m.bundleStart, m.bundleDone],
    ['fonts', m.fontsStart, m.fontsDone],
    ['AppState init', m.initStart, m.initDone],
    ['feed request', m.feedSent, m.feedDone],
    ['feed answer → card interactive', m.feedDone, m.cardReady],
    ['first avatar', m.feedDone, m.avatarDone],
  ];
  for (const [name, from, to] of rows) console.log(`  ${name.padEnd(32)} ${r(from)} → ${r(to)}`);

  const page = await context.newPage();
  await page.addInitScript(watchFor('[data-testid="deck-front-card"]'));
  // The callback decides how much of the load is covered: until the card is interactive plus 300
  // ms. It returns this load's own milestones, and the stretches below are cut by those, not by
  // the medians printed above.
  const traced = await traceStartup(browser, page, url, async () => {
    await page.waitForFunction('window.__readyAt !== undefined', null, { timeout: 30_000 });
    await page.waitForTimeout(300);
    return readMilestones(page);
  });
  await page.close();
  const t = traced.milestones;
  const cut = (x: number | null, fallback: number) => x ?? fallback;
  const end = cut(t.cardReady, 10_000);
  // Each stretch starts where the one before it ends, so work is not counted twice. A missing
  // milestone collapses the later stretches: with init done at 400, the card at 900 and no feed
  // times, 'init done → feed sent' spans 400 to 900 and 'feed in flight' is the empty span 900 to
  // 900.
  const work = traced.work([
    ['until the script is in', 0, cut(t.bundleDone, 0)],
    ['script in → init start', cut(t.bundleDone, 0), cut(t.initStart, end)],
    ['init', cut(t.initStart, end), cut(t.initDone, end)],
    ['init done → feed sent', cut(t.initDone, end), cut(t.feedSent, end)],
    ['feed in flight', cut(t.feedSent, end), cut(t.feedDone, end)],
    ['feed in → card interactive', cut(t.feedDone, end), end],
  ]);
  console.log('  one traced load (DevTools trace; tracing itself slows it a little):');
  console.log(
    `    card interactive at ${r(t.cardReady)}; bundle parsed off the main thread ${r(work.backgroundParse)}, evaluate ${r(work.evaluate)}`,
  );
  console.log(
    `    functions compiled as they first run ${r(work.lazyCompile)}; whole bundle re-parsed for DevTools' exception stacks ${r(work.stackCaptureReparse)} (not paid without DevTools)`,
  );
  for (const [name, busy] of Object.entries(work.busy))
    console.log(`    main thread busy ${r(busy)}  ${name}`);
  console.log(
    `    until the card: ${Object.entries(work.kinds)
      .sort((a, b) => b[1] - a[1])
      .map(([k, v]) => `${k} ${Math.round(v)}`)
      .join(', ')}`,
  );
  console.log('    longest tasks:');
  for (const l of work.longest) console.log(`      at ${r(l.at)}  ${r(l.ms)} ms  ${l.what}`);
}

/**
 * Needs a profile that has not been onboarded yet, because it clicks through the picker's steps.
 * It runs once for the main context and once for the raw start-up profile, and returns only when
 * the first card is up.
 */
async function finishOnboarding(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: "Let's go" }).click();
  await page.getByRole('checkbox', { name: 'Python' }).click();
  await page.getByRole('button', { name: 'Start swiping' }).click();
  await page.getByTestId('deck-front-card').waitFor();
}

interface DragSession {
  frames: number[];
  slow: SlowFrame[];
  loafs: Loaf[];
  start: number;
}

/**
 * A mouse drag from (x0,y0) by (dx,dy) in `steps` moves, sent as plain DevTools input events.
 * The driver's own mouse runs two scripts in the page on every move with the button down (its
 * check for an HTML drag-and-drop), which a user's mouse does not; here they would be counted
 * as the app's frame time and garbage.
 */
async function mouseDrag(cdp: CDPSession, x0: number, y0: number, dx: number, dy: number, steps: number) {
  // `buttons` is the mask of buttons held after the event, `button` the one that changed. A
  // release therefore sends 'left' with a mask of 0, and a move during the drag keeps the mask at
  // 1, without which the page would see a hover.
  const send = (
    type: 'mouseMoved' | 'mousePressed' | 'mouseReleased',
    x: number,
    y: number,
    buttons: number,
  ) =>
    cdp.send('Input.dispatchMouseEvent', {
      type,
      x,
      y,
      button: type === 'mouseMoved' && buttons === 0 ? 'none' : 'left',
      buttons,
      clickCount: type === 'mouseMoved' ? 0 : 1,
    });
  await send('mouseMoved', x0, y0, 0);
  await send('mousePressed', x0, y0, 1);
  // Counts from 1 to `steps`, so the last move lands exactly on the release point. For a card 300
  // wide, dx is -270 and the 20 moves are 13.5 px apart. Each is awaited before the next is sent.
  for (let i = 1; i <= steps; i++) await send('mouseMoved', x0 + (dx * i) / steps, y0 + (dy * i) / steps, 1);
  await send('mouseReleased', x0 + dx, y0 + dy, 0);
}

/**
 * Measures frames on a page that has already been onboarded; its current URL supplies the origin,
 * and `cdp` must be attached to that same page. The reload gives each session new page globals, so
 * the second does not inherit the first one's frames.
 */
async function dragSession(page: Page, cdp: CDPSession, throttle: number): Promise<DragSession> {
  await page.goto(`${new URL(page.url()).origin}/swipe`);
  await page.getByTestId('deck-front-card').waitFor();
  // Set only once the card is up, so the deck's loading is not slowed and the drags are.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  // Plain strings: the test runner's transpiler would wrap functions in helpers the page lacks.
  await page.evaluate(observeLongFrames);
  // `observeLongFrames` must have run first, as it creates the `__slow`, `__drag` and `__upAt`
  // this loop uses. The first interval runs from this call to the next frame and is no real frame
  // time, hence the length check. For a frame ending at 1050 after 40 ms with a release at 1000,
  // `afterRelease` is 1050 - 40 - 1000 = 10.
  const start = (await page.evaluate(`(() => {
    window.__frames = [];
    window.__on = true;
    window.__last = performance.now();
    window.__start = window.__last;
    const loop = (t) => {
      const ms = t - window.__last;
      window.__frames.push(ms);
      if (ms > ${LONG_FRAME_MS} && window.__frames.length > 1)
        window.__slow.push({
          end: t,
          ms,
          drag: window.__drag,
          afterRelease: window.__upAt === null ? null : t - ms - window.__upAt,
        });
      window.__last = t;
      if (window.__on) requestAnimationFrame(loop);
    };
    requestAnimationFrame(loop);
    return window.__start;
  })()`)) as number;
  // Twenty cards at most: the loop ends early when no front card is left. The drag number and
  // release time are reset in the same page call that reads the box, so frames of the previous
  // card's fly-out keep that card's number.
  for (let i = 0; i < 20; i++) {
    // A plain DOM read: the driver's locators run their selector engine and visibility checks on
    // the page's main thread (about 50 ms at 4× CPU), which would be counted as the app's frames.
    const box = (await page.evaluate(`(() => {
      window.__drag = ${i + 1};
      window.__upAt = null;
      const el = document.querySelector('[data-testid="deck-front-card"]');
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    })()`)) as { x: number; y: number; width: number; height: number } | null;
    if (!box) break;
    // Grabs the card at 70 % of its height and pulls it left by 90 % of its width.
    await mouseDrag(cdp, box.x + box.width / 2, box.y + box.height * 0.7, -box.width * 0.9, 0, 20);
    // Leaves time for the fly-out, whose frames belong to the measurement, before the next card is
    // looked up.
    await page.waitForTimeout(260);
  }
  // Clearing `__on` stops the loop after its next tick. The slice drops the first interval, the
  // same one the slow-frame check leaves out.
  const frames = (await page.evaluate(
    '(() => { window.__on = false; return window.__frames.slice(1); })()',
  )) as number[];
  // Throttling outlasts a navigation, so it is lifted here; otherwise it would slow the collection
  // below and whatever this page does next.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const { slow, loafs } = (await page.evaluate(collectLongFrames)) as { slow: SlowFrame[]; loafs: Loaf[] };
  return { frames, slow, loafs, start };
}

/** The bundle's text for a script URL of the web build, to show the code around a position. */
function bundleReader(webDir: string): (url: string) => string | null {
  // Misses are stored as null and looked up with `has`, so an unknown URL does not list the
  // directory again for every script line of the table.
  const cache = new Map<string, string | null>();
  return (url) => {
    if (!cache.has(url)) {
      const name = url.split('?')[0].split('/').pop() ?? '';
      // Only the build's own script directory, by bare file name: the URL comes from the page.
      const jsDir = join(webDir, '_expo', 'static', 'js', 'web');
      cache.set(
        url,
        /^[\w.-]+\.js$/.test(name) && readdirSync(jsDir).includes(name)
          ? readFileSync(join(jsDir, name), 'utf8')
          : null,
      );
    }
    return cache.get(url) ?? null;
  };
}

async function main() {
  const webDir = join(repoRoot, 'mobile', 'dist', 'bench-web');
  const blankDir = join(repoRoot, 'mobile', 'dist', 'bench-blank');
  console.log('building the web app and the blank floor…');
  if (!skipBuild) await Promise.all([buildWeb({ outDir: webDir, ports }), buildBlank(blankDir)]);
  // Also covers skipped builds: with BENCH_SKIP_BUILD=1 and no earlier output, the run stops here,
  // before any server or browser has started.
  const missing = [webDir, blankDir].filter((d) => !existsSync(join(d, 'index.html')));
  if (missing.length > 0) {
    throw new Error(`no build in ${missing.join(' and ')}: run once without BENCH_SKIP_BUILD=1`);
  }
  // A new, empty data directory for each run, so swipes and stars from an earlier run can't change
  // the deck. It is removed at the end.
  const dataDir = mkdtempSync(join(tmpdir(), 'mavrel-bench-'));
  const stack = await startStack({ ports, dataDir, webDir });
  const blank = await serveStatic(blankDir, blankPort);
  const browser = await launch();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    // The state this leaves in the context lets the later pages open `/swipe` straight on the
    // deck.
    await finishOnboarding(page, stack.web.url);

    const floor: number[] = [];
    const first: number[] = [];
    const milestones: Milestones[] = [];
    // Alternates blank page and app, so a machine that slows down during the run affects both
    // series and their ratio stays comparable. Only the app's loads collect milestones.
    for (let i = 0; i < runs; i++) {
      floor.push(
        await timeToSelector(context, `http://127.0.0.1:${blankPort}/`, '[data-testid="blank-ready"]'),
      );
      first.push(
        await timeToSelector(
          context,
          `${stack.web.url}/swipe`,
          '[data-testid="deck-front-card"]',
          milestones,
        ),
      );
    }
    // The same loads once more, in a browser without DevTools' Runtime domain: the users' figure.
    const raw = await rawStartup({
      blankUrl: `http://127.0.0.1:${blankPort}/`,
      appUrl: `${stack.web.url}/swipe`,
      blankScript: watchFor('[data-testid="blank-ready"]'),
      appScript: watchFor('[data-testid="deck-front-card"]'),
      runs,
      // The raw run uses a profile directory of its own, which knows nothing of this context, so
      // onboarding has to be done there again.
      prepare: (p) => finishOnboarding(p, stack.web.url),
    });
    const cdp = await context.newCDPSession(page);
    // The single 0 keeps the figures printable when drags are skipped: an empty list would give an
    // undefined median and a maximum of -Infinity.
    const none: DragSession = { frames: [0], slow: [], loafs: [], start: 0 };
    const plainSession = skipDrag ? none : await dragSession(page, cdp, 1);
    const throttledSession = skipDrag ? none : await dragSession(page, cdp, 4);
    const plain = plainSession.frames;
    const throttled = throttledSession.frames;
    const size = gzippedJs(webDir);
    const blankSize = gzippedJs(blankDir);

    // Rounds to one decimal, for times and ratios alike: 16.666 prints as 16.7, and 900 ms over a
    // floor of 400 ms as 2.3.
    const r = (n: number) => Math.round(n * 10) / 10;
    console.log('\nstart-up (ms from navigation, median of %d)', runs);
    console.log(
      `  blank Expo page ready     ${r(median(floor))}   without DevTools' Runtime domain: ${r(median(raw.floor))}`,
    );
    console.log(
      `  first card interactive    ${r(median(first))}   (${r(median(first) / median(floor))}× the floor; target ≤ 3×, goal 1.5×)   without DevTools' Runtime domain: ${r(median(raw.first))} (${r(median(raw.first) / median(raw.floor))}×)`,
    );
    await startupBreakdown(browser, context, `${stack.web.url}/swipe`, milestones);
    console.log('\nframes during a 20-card drag session (ms)');
    console.log(
      `  unthrottled  median ${r(median(plain))}  p95 ${r(pct(plain, 95))}  max ${r(Math.max(...plain))} (${plainSession.slow.length} over ${LONG_FRAME_MS})  (target: median ≤ 16.7)`,
    );
    console.log(
      `  4× CPU       median ${r(median(throttled))}  p95 ${r(pct(throttled, 95))}  max ${r(Math.max(...throttled))} (${throttledSession.slow.length} over ${LONG_FRAME_MS})  (targets: median ≤ 16.7, p95 ≤ 33, max < 50)`,
    );
    // One reader serves both sessions, so a bundle read for the first table is reused for the
    // second.
    const bundleText = bundleReader(webDir);
    for (const [name, session] of [
      ['unthrottled', plainSession],
      ['4× CPU', throttledSession],
    ] as const) {
      if (!session.slow.length) continue;
      console.log(`  frames over ${LONG_FRAME_MS} ms, ${name} (drag n = during drag n or its fly-out):`);
      for (const line of longFrameTable(session.slow, session.loafs, session.start, bundleText))
        console.log(line);
    }
    console.log('\nJS bundle');
    console.log(
      `  app    ${size.files} file(s), ${(size.raw / 1024).toFixed(0)} KiB raw, ${(size.gzip / 1024).toFixed(0)} KiB gzipped`,
    );
    console.log(
      `  blank  ${(blankSize.raw / 1024).toFixed(0)} KiB raw, ${(blankSize.gzip / 1024).toFixed(0)} KiB gzipped`,
    );
  } finally {
    // The browser goes first, so no page still sends requests while the servers stop, and the data
    // directory goes last, once the stack that uses it is down.
    await browser.close();
    blank.close();
    await stack.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Exits explicitly with 1, so a calling script sees the failure and handles still open can't keep
// the process alive.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
