/** The browser side of the places benchmark: the production modules, driven from places_bench.mjs. */
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { createRoot } from 'react-dom/client';
import '../src/theme/kyv_dark_theme.css';
import { FishingPlacesMapPage } from '../src/screens/fishing_places_map_page';
import { runBackupWorkload } from './backup_core';
import { fillMapPlaces, reopen, runSqlWorkload } from './places_core';

const longTasks: { start: number; duration: number }[] = [];
try {
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
} catch {
  // Without long-task timing only the frame gaps are reported.
}

let watchFrom = 0;
let maxGap = 0;
let last = 0;
let watching = false;
function frame(t: number) {
  if (!watching) return;
  if (last) maxGap = Math.max(maxGap, t - last);
  last = t;
  requestAnimationFrame(frame);
}

/** The page's JavaScript heap, sampled while the workload runs (Chromium with precise memory info). */
let heapPeak = 0;
function heapNow(): number {
  const m = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
  return m ? m.usedJSHeapSize : 0;
}
function sampleHeap() {
  heapPeak = Math.max(heapPeak, heapNow());
  return heapPeak;
}

const api = {
  runSqlWorkload: (memberId: string) => runSqlWorkload(memberId),
  async runBackupWorkload(source: string, target: string) {
    heapPeak = heapNow();
    const timer = setInterval(sampleHeap, 2);
    try {
      return await runBackupWorkload(source, target, sampleHeap);
    } finally {
      clearInterval(timer);
    }
  },
  reopen: (memberId: string) => reopen(memberId),
  fillMapPlaces: (memberId: string, count: number) => fillMapPlaces(memberId, count),
  startWatch() {
    watchFrom = performance.now();
    maxGap = 0;
    last = 0;
    watching = true;
    requestAnimationFrame(frame);
  },
  stopWatch() {
    watching = false;
    const tasks = longTasks.filter((t) => t.start + t.duration >= watchFrom);
    return {
      longestTaskMs: tasks.reduce((m, t) => Math.max(m, t.duration), 0),
      longTasks: tasks.length,
      maxFrameGapMs: maxGap,
    };
  },
  mountMap(memberId: string) {
    setupIonicReact({ mode: 'md' });
    createRoot(document.getElementById('root')!).render(
      <FishingPlacesMapPage memberId={memberId} close={() => undefined} />,
    );
  },
};

(window as unknown as { kyvBench: typeof api }).kyvBench = api;
