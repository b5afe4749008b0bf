/*
 * Sets up what a browser test run needs and hands it over as one object with one teardown.
 * openWorld picks the ports, builds the web app with them, starts the stack on a new data
 * directory and then launches the browser. The request recorder is attached before the page goes
 * anywhere, so backendLog starts with the first backend request. Tests read that array live, and
 * shot saves pictures into the folder openWorld creates.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { buildWeb, portsFrom, repoRoot, startStack, type Stack } from '../../scripts/stack.ts';
import { launch, phoneContext } from './browser.ts';

export const artifactsDir = join(repoRoot, 'e2e', 'artifacts');
export const docsDir = join(repoRoot, 'docs');

export interface World {
  stack: Stack;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Backend requests the page has sent, in order: "POST /events {...}". */
  backendLog: { method: string; path: string; body: unknown }[];
  dataDir: string;
  close(): Promise<void>;
}

/** Builds the web app against fixed local ports, starts the stack and opens a phone-sized page. */
export async function openWorld(): Promise<World> {
  const ports = portsFrom(
    {
      PORT: process.env.E2E_SERVER_PORT,
      STANDIN_PORT: process.env.E2E_STANDIN_PORT,
      WEB_PORT: process.env.E2E_WEB_PORT,
    },
    { server: 18480, standin: 18490, web: 18481 },
  );
  const webDir = join(repoRoot, 'mobile', 'dist', 'e2e-web');
  // With E2E_SKIP_BUILD set, the build already in webDir is served as it is, so it must have been
  // made for the same ports.
  if (!process.env.E2E_SKIP_BUILD) await buildWeb({ outDir: webDir, ports });
  const dataDir = mkdtempSync(join(tmpdir(), 'mavrel-e2e-'));
  const stack = await startStack({
    ports,
    dataDir,
    webDir,
    onLine: (name, line) => {
      if (process.env.E2E_VERBOSE) console.log(`[${name}] ${line}`);
    },
  });
  const browser = await launch();
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const backendLog: World['backendLog'] = [];
  const backendOrigin = stack.server.url;
  page.on('request', (req: Request) => {
    const url = new URL(req.url());
    // The web app's own files come from another port, hence another origin, and stay out.
    // Preflights are dropped because tests compare the logged writes exactly.
    if (url.origin !== backendOrigin || req.method() === 'OPTIONS') return;
    let body: unknown = null;
    const raw = req.postData();
    // A request without a body is logged with null, and one that is not JSON with its raw text.
    if (raw) {
      try {
        body = JSON.parse(raw);
      } catch {
        body = raw;
      }
    }
    backendLog.push({ method: req.method(), path: url.pathname, body });
  });
  mkdirSync(artifactsDir, { recursive: true });
  return {
    stack,
    browser,
    context,
    page,
    backendLog,
    dataDir,
    async close() {
      // A browser that fails to close must not keep the stack from stopping. The data directory
      // goes last, once its users are down.
      await browser.close().catch(() => {});
      await stack.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Saves a screenshot under e2e/artifacts; with MAVREL_UPDATE_DOCS=1 also as the README's picture. */
export async function shot(page: Page, name: string, docName?: string): Promise<void> {
  const file = join(artifactsDir, `${name}.png`);
  await page.screenshot({ path: file });
  if (docName && process.env.MAVREL_UPDATE_DOCS === '1') {
    mkdirSync(docsDir, { recursive: true });
    copyFileSync(file, join(docsDir, docName));
  }
}
