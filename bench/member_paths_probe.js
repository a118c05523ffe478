// Installed into every page of the member-paths benchmark before the app's own scripts run. It notes the
// input events, the long tasks and the frame gaps, and tells when a frame first shows a piece of content.
(() => {
  if (window.top !== window) return;
  const probe = {
    longTasks: [],
    down: null,
    up: null,
    click: null,
    armed: null,
    maxGap: 0,
    lastFrame: 0,
  };
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) probe.longTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // Without the Long Tasks API only frame gaps are reported.
  }
  addEventListener('pointerdown', (e) => (probe.down = e.timeStamp), true);
  addEventListener('pointerup', (e) => (probe.up = e.timeStamp), true);
  addEventListener('click', (e) => (probe.click = e.timeStamp), true);

  // The map draws its pins on one canvas: the first drawImage onto it marks the frame that shows them.
  const drawImage = CanvasRenderingContext2D.prototype.drawImage;
  CanvasRenderingContext2D.prototype.drawImage = function (...args) {
    const a = probe.armed;
    if (a && a.mode === 'pins' && !a.seen && this.canvas.classList?.contains('kyv-pin-layer')) {
      a.seen = true;
      afterFrame(a.resolve);
    }
    return drawImage.apply(this, args);
  };

  /** Runs after the current frame has been produced (a task queued from a frame callback runs after it). */
  function afterFrame(fn) {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => fn(performance.now());
    ch.port2.postMessage(0);
  }

  function opacityOf(el) {
    let o = 1;
    for (let n = el; n && n.nodeType === 1;) {
      o *= Number(getComputedStyle(n).opacity);
      if (o <= 0.02) return 0;
      n = n.parentElement ?? n.getRootNode()?.host ?? null;
    }
    return o;
  }

  function shown(el) {
    const r = el.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0) return false;
    if (r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth) return false;
    return opacityOf(el) > 0.02;
  }

  function frames(t) {
    if (probe.lastFrame) probe.maxGap = Math.max(probe.maxGap, t - probe.lastFrame);
    probe.lastFrame = t;
    if (probe.watching) requestAnimationFrame(frames);
  }

  /**
   * Starts watching for the content: `selector` shown in the viewport at a visible opacity, or the map's
   * pins drawn (mode 'pins'). Call before the tap; `result()` resolves with the time of that frame.
   */
  probe.arm = (selector, mode = 'element') => {
    probe.down = probe.up = probe.click = null;
    const a = { selector, mode, seen: false, since: performance.now() };
    a.done = new Promise((resolve) => (a.resolve = resolve));
    probe.armed = a;
    if (mode === 'element') {
      const check = () => {
        if (probe.armed !== a) return;
        const els = document.querySelectorAll(selector);
        for (let i = 0; i < els.length && i < 30; i++) {
          if (shown(els[i])) {
            afterFrame(a.resolve);
            return;
          }
        }
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    }
  };

  probe.result = async () => {
    const a = probe.armed;
    const at = await a.done;
    probe.armed = null;
    return { at, down: probe.down, up: probe.up, click: probe.click };
  };

  probe.startWatch = () => {
    probe.maxGap = 0;
    probe.lastFrame = 0;
    probe.watching = true;
    probe.watchFrom = performance.now();
    requestAnimationFrame(frames);
  };

  probe.stopWatch = () => {
    probe.watching = false;
    return { ...probe.tasks(probe.watchFrom, performance.now()), maxGapMs: probe.maxGap };
  };

  /** Resolves true after `quietMs` of frames without a gap over 100 ms, false at the first such gap. */
  probe.quiet = (quietMs) =>
    new Promise((resolve) => {
      const start = performance.now();
      let last = start;
      const frame = (t) => {
        if (t - last > 100) return resolve(false);
        last = t;
        if (t - start >= quietMs) return resolve(true);
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });

  /** Long tasks that overlap [from, to]. */
  probe.tasks = (from, to) => {
    const inside = probe.longTasks.filter(([s, d]) => s + d >= from && s <= to);
    return { count: inside.length, longestMs: inside.reduce((m, [, d]) => Math.max(m, d), 0) };
  };

  /** JavaScript fetched before the shell was shown: names of the files. */
  probe.scriptsBeforeShell = () => {
    const shell = performance.getEntriesByName('kyv-shell-shown')[0]?.startTime;
    if (shell === undefined) return null;
    return performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= shell && /\.m?js(\?|$)/.test(new URL(e.name).pathname))
      .map((e) => new URL(e.name).pathname);
  };

  window.__kyvProbe = probe;
})();
