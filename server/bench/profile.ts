// Sums the V8 CPU profiles (--cpu-prof) of the server's processes into the
// functions that took the most time themselves.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples?: number[];
}

/**
 * Merges the profiles of several processes by function and source position, so a function that
 * runs in each worker shows up as one row.
 */
export function summariseProfiles(dir: string, top = 25): string {
  const self = new Map<string, number>();
  let total = 0;
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.cpuprofile'))) {
    const p = JSON.parse(readFileSync(join(dir, file), 'utf8')) as Profile;
    const samples = p.samples?.length ?? 0;
    if (samples === 0) continue;
    // Profile times are in microseconds, hence the division by 1000: 10,000,000 µs over 8000
    // samples gives 1.25 ms for each hit.
    const msPerSample = (p.endTime - p.startTime) / 1000 / samples;
    for (const n of p.nodes) {
      const hits = n.hitCount ?? 0;
      if (hits === 0) continue;
      const { functionName, url, lineNumber } = n.callFrame;
      // V8 counts lines from zero, so one is added. The path is cut to start at the package name
      // or below server/, which keeps rows short.
      const where = url
        ? `${url.replace(/^.*\/node_modules\//, '').replace(/^file:\/\/.*\/server\//, '')}:${lineNumber + 1}`
        : '';
      const key = `${functionName || '(anonymous)'} ${where}`.trim();
      self.set(key, (self.get(key) ?? 0) + hits * msPerSample);
      total += hits * msPerSample;
    }
  }
  // These two entries of V8 have no url, so their keys are the bare names. Their time stays in the
  // total that the percentages divide by.
  const idle = (self.get('(idle)') ?? 0) + (self.get('(program)') ?? 0);
  const rows = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, top);
  const lines = rows.map(([k, ms]) => `  ${((100 * ms) / total).toFixed(1).padStart(5)} %  ${k}`);
  return [
    `CPU profile: ${Math.round(total)} ms sampled, ${Math.round((100 * idle) / total)} % idle/program`,
    ...lines,
  ].join('\n');
}
