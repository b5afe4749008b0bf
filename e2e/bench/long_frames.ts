// Attribution of the drag session's long frames: Chromium's Long Animation Frames entries, matched
// to the frames the page's rAF loop measured, with the drag each one fell in.

/** A frame the rAF loop saw take longer than `LONG_FRAME_MS`; `end` is its rAF timestamp. */
export interface SlowFrame {
  end: number;
  ms: number;
  drag: number;
  /** From this drag's release to the frame's start; null before the release. */
  afterRelease: number | null;
}

export interface LoafScript {
  invoker: string;
  invokerType: string;
  sourceURL: string;
  sourceFunctionName: string;
  charPosition: number;
  startTime: number;
  duration: number;
  forcedStyleAndLayout: number;
}

export interface Loaf {
  startTime: number;
  duration: number;
  blockingDuration: number;
  renderStart: number;
  styleAndLayoutStart: number;
  scripts: LoafScript[];
}

export const LONG_FRAME_MS = 33;

/**
 * Page script: collects every long animation frame into `window.__loafs`. Chromium reports only
 * frames of 50 ms or more, so a 34–49 ms frame has no entry. A plain string, as the session's
 * other page scripts, so the runner's transpiler adds no helpers the page lacks.
 */
export const observeLongFrames = `(() => {
  window.__loafs = [];
  window.__slow = [];
  window.__drag = 0;
  window.__upAt = null;
  // Passive and on the window: it only notes the time, the deck still sees the release.
  addEventListener('pointerup', () => { window.__upAt = performance.now(); }, { capture: true, passive: true });
  if (!PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')) return;
  window.__loafOf = (e) => ({
        startTime: e.startTime,
        duration: e.duration,
        blockingDuration: e.blockingDuration,
        renderStart: e.renderStart,
        styleAndLayoutStart: e.styleAndLayoutStart,
        scripts: e.scripts.map((s) => ({
          invoker: s.invoker,
          invokerType: s.invokerType,
          sourceURL: s.sourceURL,
          sourceFunctionName: s.sourceFunctionName,
          charPosition: s.sourceCharPosition,
          startTime: s.startTime,
          duration: s.duration,
          forcedStyleAndLayout: s.forcedStyleAndLayoutDuration,
        })),
  });
  window.__loafObserver = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__loafs.push(window.__loafOf(e));
  });
  window.__loafObserver.observe({ type: 'long-animation-frame' });
})()`;

/** Page script: stops the observer and hands back what it and the rAF loop collected. */
export const collectLongFrames = `(() => {
  if (window.__loafObserver) {
    for (const e of window.__loafObserver.takeRecords()) window.__loafs.push(window.__loafOf(e));
    window.__loafObserver.disconnect();
  }
  return { loafs: window.__loafs, slow: window.__slow };
})()`;

const fmt = (n: number) => `${Math.round(n)}`.padStart(4);

/** The file name and the text around a script's position, to tell minified bundle code apart. */
function where(s: LoafScript, bundleText: (url: string) => string | null): string {
  const file =
    (s.sourceURL.split('/').pop() || '(no url: injected or inline)') +
    (s.sourceFunctionName ? ` ${s.sourceFunctionName}` : '');
  if (s.charPosition < 0 || !s.sourceURL) return file;
  const text = bundleText(s.sourceURL);
  const around = text ? ` «${text.slice(s.charPosition, s.charPosition + 48).replace(/\s+/g, ' ')}»` : '';
  return `${file}@${s.charPosition}${around}`;
}

const phase = (f: SlowFrame) =>
  f.afterRelease === null ? '(before release)' : `(+${Math.round(f.afterRelease)} ms after release)`;

/**
 * One line per long frame: when, which drag, how long, and the matching entries' split between
 * scripts, style and layout, and the biggest scripts in them.
 */
export function longFrameTable(
  slow: SlowFrame[],
  loafs: Loaf[],
  sessionStart: number,
  bundleText: (url: string) => string | null = () => null,
): string[] {
  const lines: string[] = [];
  const bare: SlowFrame[] = [];
  for (const f of slow) {
    const start = f.end - f.ms;
    const hits = loafs.filter((l) => l.startTime < f.end && l.startTime + l.duration > start);
    if (!hits.length) {
      bare.push(f);
      continue;
    }
    lines.push(
      `  at ${fmt(start - sessionStart)} ms, drag ${String(f.drag).padStart(2)} ${phase(f)}: frame ${f.ms.toFixed(1)} ms`,
    );
    for (const l of hits) {
      const scripts = l.scripts.reduce((a, s) => a + s.duration, 0);
      const render = l.renderStart > 0 ? l.startTime + l.duration - l.renderStart : 0;
      const styleLayout = l.styleAndLayoutStart > 0 ? l.startTime + l.duration - l.styleAndLayoutStart : 0;
      lines.push(
        // Chromium lists only scripts of 5 ms or more: "other" holds shorter ones (a scheduler's
        // 5 ms slices among them), native tasks, GC and idle waits.
        `    entry ${fmt(l.duration)} ms (blocking ${fmt(l.blockingDuration)}): scripts ${fmt(scripts)}, rendering ${fmt(render)} (style+layout ${fmt(styleLayout)}), other ${fmt(l.duration - scripts - render)}`,
      );
      for (const s of [...l.scripts].sort((a, b) => b.duration - a.duration).slice(0, 4)) {
        lines.push(
          `      ${fmt(s.duration)} ms  ${s.invokerType} ${s.invoker}  forced style/layout ${fmt(s.forcedStyleAndLayout)}  ${where(s, bundleText)}`,
        );
      }
    }
  }
  if (bare.length)
    lines.push(
      `  ${bare.length} frame(s) with no entry (under 50 ms of main-thread work), ${bare.map((f) => `${f.ms.toFixed(1)} in drag ${f.drag} ${phase(f)}`).join(', ')}`,
    );
  return lines;
}
