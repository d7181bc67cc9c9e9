// Slows every renderer process of the browser this process started, workers included, by pausing them in
// a duty cycle (SIGSTOP / SIGCONT): of each period they run one share in `factor`. CDP's own throttle slows
// only a page's main thread; a phone is slow everywhere. Linux only (/proc).
import { readdirSync, readFileSync } from 'node:fs';

const PERIOD_MS = 20;
const REFRESH_MS = 250;

function parentOf(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // "pid (name) state ppid …": the name may hold spaces and parentheses.
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return -1;
  }
}

/** The renderer processes among this process's descendants. */
function ownRenderers(): number[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (Number.isInteger(pid) && pid > 0) parents.set(pid, parentOf(pid));
  }
  const ours = (pid: number): boolean => {
    for (let at = parents.get(pid); at !== undefined && at > 1; at = parents.get(at))
      if (at === process.pid) return true;
    return false;
  };
  const renderers: number[] = [];
  for (const pid of parents.keys()) {
    if (!ours(pid)) continue;
    try {
      if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) renderers.push(pid);
    } catch {
      // gone meanwhile
    }
  }
  return renderers;
}

function signal(pids: readonly number[], name: 'SIGSTOP' | 'SIGCONT'): void {
  for (const pid of pids) {
    try {
      process.kill(pid, name);
    } catch {
      // gone meanwhile
    }
  }
}

export interface RendererThrottle {
  stop(): void;
}

/** Starts the duty cycle; `stop` lets every renderer run freely again. */
export function throttleRenderers(factor: number): RendererThrottle {
  let pids = ownRenderers();
  let refreshedAt = Date.now();
  let running = true;
  const runMs = PERIOD_MS / factor;
  let timer: ReturnType<typeof setTimeout>;
  const cycle = () => {
    if (!running) return;
    if (Date.now() - refreshedAt > REFRESH_MS) {
      pids = ownRenderers();
      refreshedAt = Date.now();
    }
    signal(pids, 'SIGCONT');
    timer = setTimeout(() => {
      if (!running) return;
      signal(pids, 'SIGSTOP');
      timer = setTimeout(cycle, PERIOD_MS - runMs);
    }, runMs);
  };
  cycle();
  return {
    stop() {
      running = false;
      clearTimeout(timer);
      signal(ownRenderers(), 'SIGCONT');
    },
  };
}

/** How much slower the page runs a fixed piece of work under the throttle than without it. */
export async function slowdownOf(
  runWork: () => Promise<number>,
  throttled: () => RendererThrottle,
): Promise<number> {
  const free = await runWork();
  const throttle = throttled();
  try {
    return (await runWork()) / free;
  } finally {
    throttle.stop();
  }
}
