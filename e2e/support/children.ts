// Child processes and scratch folders of this test process, cleaned up however the process ends.
import type { ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';

const children = new Map<ChildProcess, { group: boolean }>();
const scratch = new Set<string>();

/** `group`: the child was spawned detached, as the leader of its own process group, which goes with it. */
export function trackChild(child: ChildProcess, group = false): void {
  children.set(child, { group });
  child.once('exit', () => children.delete(child));
}

export function untrackChild(child: ChildProcess): void {
  children.delete(child);
}

/** A folder to remove if the process ends before it is released. */
export function trackScratch(dir: string): void {
  scratch.add(dir);
}

export function releaseScratch(dir: string): void {
  scratch.delete(dir);
}

function cleanUp(): void {
  for (const [child, { group }] of children) {
    try {
      if (child.pid !== undefined) process.kill(group ? -child.pid : child.pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
  for (const dir of scratch) rmSync(dir, { recursive: true, force: true });
}

process.on('exit', cleanUp);
for (const [signal, code] of [
  ['SIGINT', 130],
  ['SIGTERM', 143],
  ['SIGHUP', 129],
] as const) {
  process.once(signal, () => {
    cleanUp();
    process.exit(code);
  });
}

/** Whether a process of this id is still alive. */
export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}
