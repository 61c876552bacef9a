// Reads a .cpuprofile and lists the functions with the most self time: the first look at a slow path.
import fs from 'node:fs';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

export function topSelfTime(file: string, count = 15): string[] {
  const prof = JSON.parse(fs.readFileSync(file, 'utf8')) as { nodes: ProfileNode[] };
  const byFn = new Map<string, number>();
  let total = 0;
  for (const n of prof.nodes) {
    const hits = n.hitCount ?? 0;
    total += hits;
    const f = n.callFrame;
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').slice(-2).join('/')}:${f.lineNumber + 1}`;
    // A function has a separate node for each call path, so its samples are summed.
    byFn.set(key, (byFn.get(key) ?? 0) + hits);
  }
  // Shares are of all samples: 30 of 400 prints as 7.5 %.
  return [...byFn.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([k, v]) => `${((100 * v) / total).toFixed(1).padStart(5)} %  ${k}`);
}

// Runs only when started as a script, so importing topSelfTime prints nothing.
if (process.argv[1]?.endsWith('profileSummary.ts')) {
  for (const f of process.argv.slice(2)) console.log(`${f}\n${topSelfTime(f).join('\n')}\n`);
}
