// What a bench costs the machine: the peak memory of its process tree (the bench and everything it started:
// browsers, emulators and their workers), the machine's peak memory in use, and the load average.
import fs from 'node:fs';
import os from 'node:os';

const PAGE_KB = 4;

/** Resident memory (bytes) of `rootPid` and all its descendants, from /proc; null where there is no /proc. */
export function treeRss(rootPid) {
  let entries;
  try {
    entries = fs.readdirSync('/proc').filter((d) => /^\d+$/.test(d));
  } catch {
    return null;
  }
  const children = new Map();
  const rss = new Map();
  for (const pid of entries) {
    let stat;
    try {
      stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    } catch {
      continue; // ended meanwhile
    }
    // The name may hold spaces and parentheses: the fields after it start at the last ")".
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const ppid = Number(fields[1]);
    rss.set(Number(pid), Number(fields[21]) * PAGE_KB * 1024);
    if (!children.has(ppid)) children.set(ppid, []);
    children.get(ppid).push(Number(pid));
  }
  let total = 0;
  const todo = [rootPid];
  const seen = new Set();
  while (todo.length) {
    const pid = todo.pop();
    if (seen.has(pid)) continue;
    seen.add(pid);
    total += rss.get(pid) ?? 0;
    todo.push(...(children.get(pid) ?? []));
  }
  return total;
}

/** Memory in use on the whole machine (total less what is available), in bytes. */
function machineUsed() {
  try {
    const info = fs.readFileSync('/proc/meminfo', 'utf8');
    const kb = (key) => Number(new RegExp(`^${key}:\\s+(\\d+)`, 'm').exec(info)?.[1] ?? NaN);
    return (kb('MemTotal') - kb('MemAvailable')) * 1024;
  } catch {
    return os.totalmem() - os.freemem();
  }
}

export const size = (b) =>
  b >= 1024 ** 3 ? `${(b / 1024 ** 3).toFixed(1)} GB` : `${Math.round(b / 1024 ** 2)} MB`;

/** Samples once a second until `stop()`, which returns the peaks and the load average as one line. */
export function watchMachine(pid) {
  let peakTree = 0;
  let peakMachine = 0;
  let peakLoad = 0;
  const sample = () => {
    const tree = pid === undefined ? null : treeRss(pid);
    if (tree !== null) peakTree = Math.max(peakTree, tree);
    peakMachine = Math.max(peakMachine, machineUsed());
    peakLoad = Math.max(peakLoad, os.loadavg()[0]);
  };
  sample();
  const timer = setInterval(sample, 1000);
  return {
    stop() {
      clearInterval(timer);
      sample();
      const [one, five, fifteen] = os.loadavg().map((l) => l.toFixed(2));
      return {
        peakTree,
        peakMachine,
        line:
          `load average ${one} ${five} ${fifteen} (peak 1-min ${peakLoad.toFixed(2)} on ${os.cpus().length} cores); ` +
          `peak memory ${pid === undefined ? '' : `of the bench and its processes ${size(peakTree)}, `}` +
          `of the machine in use ${size(peakMachine)} of ${size(os.totalmem())}`,
      };
    },
  };
}
