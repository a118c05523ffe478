/** The browser side of the places benchmark: the production modules, driven from places_bench.mjs. */
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { createRoot } from 'react-dom/client';
import '../src/theme/kyv_dark_theme.css';
import { FishingPlacesMapPage } from '../src/screens/fishing_places_map_page';
import { runBackupWorkload } from './backup_core';
import { DiarySafetyCopy } from '../src/services/diary_safety_copy';
import { FishingDiaryDatabase } from '../src/services/fishing_diary_database';
import { WebAppFiles } from '../src/platform/web_files';
import { SqlChangeFeed } from '../src/platform/sql/watched_sql_connection';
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
  /**
   * The safety copy of a diary that is already filled: one refresh (export and write to the app's files)
   * and the look at the copy when the places page opens, each with the main thread's longest task.
   */
  async runSafetyCopy(memberId: string) {
    const copy = new DiarySafetyCopy({ appFiles: async () => new WebAppFiles(), feed: new SqlChangeFeed() });
    try {
      const measure = async (work: () => Promise<unknown>) => {
        api.startWatch();
        const t = performance.now();
        await work();
        const ms = performance.now() - t;
        // Long tasks are reported after they end; one frame later every one of them is in.
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        return { ms, ...api.stopWatch() };
      };
      const refresh = await measure(async () => {
        copy.refreshSoon(memberId);
        await copy.flush(memberId);
      });
      const offer = await measure(() => copy.copyToOffer(new FishingDiaryDatabase(memberId)));
      return { refresh, offer };
    } finally {
      copy.stop();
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
