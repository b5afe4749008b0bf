// The Chromium that browser suites drive: MAVREL_CHROMIUM, else the first one on PATH.
import { accessSync, constants } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

export function chromiumPath(env: NodeJS.ProcessEnv = process.env): string {
  if (env.MAVREL_CHROMIUM) return env.MAVREL_CHROMIUM;
  for (const name of NAMES) {
    for (const dir of (env.PATH ?? '').split(':').filter(Boolean)) {
      const file = join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        // not here; try the next place
      }
    }
  }
  throw new Error('No chromium found on PATH; install it (apt-get install chromium) or set MAVREL_CHROMIUM');
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
}
