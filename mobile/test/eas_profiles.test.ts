/** @jest-environment node */
// Every build profile sets each build setting app.config.ts reads, so no store build falls
// back to the demo's local addresses; release builds talk to an https backend.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..');
const eas = JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8')) as {
  build: Record<string, { env?: Record<string, string> }>;
};
const settings = [...readFileSync(join(root, 'app.config.ts'), 'utf8').matchAll(/env\.(MAVREL_\w+)/g)]
  .map((m) => m[1])
  .sort();

describe('eas build profiles', () => {
  it('are development, preview and production', () => {
    expect(Object.keys(eas.build).sort()).toEqual(['development', 'preview', 'production']);
  });

  it.each(Object.keys(eas.build))('%s sets every build setting', (name) => {
    expect(settings).toHaveLength(4);
    expect(Object.keys(eas.build[name].env ?? {}).sort()).toEqual(settings);
  });

  it.each(['preview', 'production'])('%s talks to an https backend and GitHub host', (name) => {
    const env = eas.build[name].env ?? {};
    for (const key of ['MAVREL_BACKEND_URL', 'MAVREL_GITHUB_WEB_URL', 'MAVREL_AVATAR_BASE_URL'])
      expect({ key, url: new URL(env[key]).protocol }).toEqual({ key, url: 'https:' });
  });
});
