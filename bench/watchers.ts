// A process of viewers: opens N event streams on one listing and notes, on the shared monotonic
// clock, when each comment arrives on each stream. Driven over IPC by suites/fanout.ts.
import http from 'node:http';
import { nowMs } from './lib/stats.js';

const [url, countText] = process.argv.slice(2);
const count = Number(countText);
const arrivals: Record<string, number[]> = {};
const requests: http.ClientRequest[] = [];

function open(): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent: false }, (res) => {
      if (res.statusCode !== 200) return reject(new Error(`stream → ${res.statusCode}`));
      res.setEncoding('utf8');
      let rest = '';
      res.on('data', (text: string) => {
        const at = nowMs();
        const frames = (rest + text).split('\n\n');
        rest = frames.pop()!;
        for (const frame of frames) {
          if (frame === ':') resolve();
          if (!frame.startsWith('data: ')) continue;
          const { id } = JSON.parse(frame.slice(6)) as { id: string };
          (arrivals[id] ??= []).push(at);
          if (arrivals[id].length === count) process.send!({ all: id });
        }
      });
    });
    requests.push(req);
    req.on('error', (e) => (req.destroyed ? undefined : reject(e)));
  });
}

for (let i = 0; i < count; i += 50) await Promise.all(Array.from({ length: Math.min(50, count - i) }, open));
process.send!({ ready: true });
process.on('message', (m: { report?: boolean }) => {
  if (!m.report) return;
  for (const r of requests) r.destroy();
  process.send!({ arrivals }, () => process.exit(0));
});
