// A process of viewers: opens N event streams on one listing (and N more on each other address
// given, such as the bench's bare streams) and notes, on the machine's monotonic clock (the one the
// sender reads too), when each event arrives on each stream. Driven over IPC by suites/fanout.ts.
import http from 'node:http';
import { nowMs } from './lib/stats.js';

const [countText, ...urls] = process.argv.slice(2);
const count = Number(countText);
// Per comment id, for each stream: when this process woke to find it, and when its own read ran.
const woke: Record<string, number[]> = {};
const read: Record<string, number[]> = {};
const requests: http.ClientRequest[] = [];
// Opened a few at a time: the service's wait for a database connection holds a bounded queue.
const OPENING = 10;

// The first moment this process had control in the current turn of its event loop: every socket
// read in that turn was ready (in the kernel) by then, however long the reads before it took. A
// device holds one stream; this process holds many, and reads them one after another.
let turn: number | undefined;
const wokeAt = () => {
  if (turn === undefined) {
    turn = nowMs();
    setImmediate(() => (turn = undefined));
  }
  return turn;
};

function open(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent: false }, (res) => {
      if (res.statusCode !== 200) return reject(new Error(`stream → ${res.statusCode}`));
      res.setEncoding('utf8');
      let rest = '';
      res.on('data', (text: string) => {
        const wokeNow = wokeAt();
        const at = nowMs();
        const frames = (rest + text).split('\n\n');
        rest = frames.pop()!;
        for (const frame of frames) {
          if (frame === ':') resolve();
          if (!frame.startsWith('data: ')) continue;
          const { id } = JSON.parse(frame.slice(6)) as { id: string };
          (woke[id] ??= []).push(wokeNow);
          (read[id] ??= []).push(at);
          if (woke[id].length === count) process.send!({ all: id });
        }
      });
    });
    requests.push(req);
    req.on('error', (e) => (req.destroyed ? undefined : reject(e)));
  });
}

for (const url of urls)
  for (let i = 0; i < count; i += OPENING)
    await Promise.all(Array.from({ length: Math.min(OPENING, count - i) }, () => open(url)));
process.send!({ ready: true });
process.on('message', (m: { report?: boolean }) => {
  if (!m.report) return;
  for (const r of requests) r.destroy();
  process.send!({ woke, read }, () => process.exit(0));
});
