// Start-up as a user's browser runs it. Playwright enables the DevTools Runtime domain on every
// page, and with it V8 records a stack trace for each exception thrown, even one caught at once;
// the libraries throw and catch a few while the bundle's top level runs, and each costs a
// re-parse of the whole script. Here a Chromium of its own is driven over a bare DevTools
// connection that only navigates and reads one value, so the figure is free of that.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../lib/browser.ts';

// The switches that change how a page loads and paints, as Playwright passes them.
const SWITCHES = [
  '--headless',
  '--no-sandbox',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-features=PaintHolding',
  '--hide-scrollbars',
  '--mute-audio',
];

const PHONE = { width: 390, height: 844, deviceScaleFactor: 2, mobile: false };

type Message = { id?: number; result?: unknown; error?: { message: string } };

/** A minimal DevTools client on the browser's WebSocket, with flat sessions. */
class Cdp {
  private next = 1;
  private waiting = new Map<number, { ok: (v: unknown) => void; fail: (e: Error) => void }>();

  private constructor(private readonly ws: WebSocket) {
    ws.addEventListener('message', (e) => {
      const m = JSON.parse(String(e.data)) as Message;
      const w = m.id === undefined ? undefined : this.waiting.get(m.id);
      if (!w || m.id === undefined) return;
      this.waiting.delete(m.id);
      if (m.error) w.fail(new Error(m.error.message));
      else w.ok(m.result);
    });
  }

  static async open(url: string): Promise<Cdp> {
    const ws = new WebSocket(url);
    await new Promise((ok, fail) => {
      ws.addEventListener('open', ok, { once: true });
      ws.addEventListener('error', () => fail(new Error('DevTools connection failed')), { once: true });
    });
    return new Cdp(ws);
  }

  send<T>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    const id = this.next++;
    this.ws.send(JSON.stringify({ id, method, params, sessionId }));
    return new Promise<T>((ok, fail) => {
      const timer = setTimeout(() => fail(new Error(`${method}: no answer`)), 30_000);
      this.waiting.set(id, {
        ok: (v) => {
          clearTimeout(timer);
          ok(v as T);
        },
        fail: (e) => {
          clearTimeout(timer);
          fail(e);
        },
      });
    });
  }

  close(): void {
    this.ws.close();
  }
}

function startChromium(profile: string): Promise<{ child: ChildProcess; wsUrl: string }> {
  const child = spawn(
    chromiumPath(),
    [...SWITCHES, `--user-data-dir=${profile}`, '--remote-debugging-port=0', 'about:blank'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  return new Promise((ok, fail) => {
    let err = '';
    const timer = setTimeout(() => fail(new Error(`Chromium gave no DevTools address:\n${err}`)), 30_000);
    child.stderr!.on('data', (chunk: Buffer) => {
      err += chunk.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(err);
      if (m) {
        clearTimeout(timer);
        ok({ child, wsUrl: m[1] });
      }
    });
    child.on('exit', () => fail(new Error(`Chromium exited:\n${err}`)));
  });
}

/** Ms from navigation until `selector` is drawn and takes a hit at its centre. */
async function timeOnce(cdp: Cdp, url: string, readyScript: string): Promise<number> {
  const { targetId } = await cdp.send<{ targetId: string }>('Target.createTarget', { url: 'about:blank' });
  const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', {
    targetId,
    flatten: true,
  });
  try {
    await cdp.send('Emulation.setDeviceMetricsOverride', PHONE, sessionId);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true }, sessionId);
    // New-document scripts run only with the Page domain on; it leaves V8's exception stacks off.
    await cdp.send('Page.enable', {}, sessionId);
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: readyScript }, sessionId);
    await cdp.send('Page.navigate', { url }, sessionId);
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      // Runtime.evaluate works without Runtime.enable, and leaves exception stacks off.
      const { result } = await cdp.send<{ result: { value?: unknown } }>(
        'Runtime.evaluate',
        { expression: 'window.__readyAt', returnByValue: true },
        sessionId,
      );
      if (typeof result.value === 'number') return result.value;
      await new Promise((ok) => setTimeout(ok, 50));
    }
    throw new Error(`${url}: not ready in 30 s`);
  } finally {
    await cdp.send('Target.closeTarget', { targetId });
  }
}

export interface RawStartupOptions {
  blankUrl: string;
  appUrl: string;
  blankScript: string;
  appScript: string;
  runs: number;
  /** Brings the profile to the state the app's loads start from (onboarding done). */
  prepare: (page: Page) => Promise<void>;
}

/** Start-up times of the blank page and the app, alternating, in one profile without DevTools' Runtime. */
export async function rawStartup(o: RawStartupOptions): Promise<{ floor: number[]; first: number[] }> {
  const profile = mkdtempSync(join(tmpdir(), 'mavrel-raw-profile-'));
  try {
    const setup = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      viewport: { width: PHONE.width, height: PHONE.height },
      deviceScaleFactor: PHONE.deviceScaleFactor,
      hasTouch: true,
      locale: 'en-US',
      args: SWITCHES.filter((s) => s !== '--headless'),
    });
    await o.prepare(setup.pages()[0] ?? (await setup.newPage()));
    await setup.close();

    const { child, wsUrl } = await startChromium(profile);
    const cdp = await Cdp.open(wsUrl);
    try {
      const floor: number[] = [];
      const first: number[] = [];
      for (let i = 0; i < o.runs; i++) {
        floor.push(await timeOnce(cdp, o.blankUrl, o.blankScript));
        first.push(await timeOnce(cdp, o.appUrl, o.appScript));
      }
      return { floor, first };
    } finally {
      cdp.close();
      if (child.exitCode === null) {
        const exited = new Promise((ok) => child.once('exit', ok));
        child.kill();
        await exited;
      }
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}
