/** The median of a list of numbers (the mean of the middle two for an even count). */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The 95th percentile (nearest rank). */
export function p95(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
}

/**
 * In the page (added as an init script before the measurement's own): `window.__afterFrame(done)`
 * waits for the next frame and calls `done(ms)` with the main thread's time in it, from its
 * first frame callback to the end of its style, layout, paint and compositor commit (a message
 * posted from the callback runs after those, which happen in the same task). Called while an
 * update's event is dispatched, before the app's own handlers run, its callback comes before
 * any the app asks for.
 */
export function afterFrameScript() {
  window.__afterFrame = (done) => {
    requestAnimationFrame(() => {
      const start = performance.now();
      const after = new MessageChannel();
      after.port1.onmessage = () => done(performance.now() - start);
      after.port2.postMessage(0);
    });
  };
}

/** Median and p95 of updates measured as `{ js, frame }`: in all, and each part alone. */
export function updateCosts(costs) {
  const totals = costs.map((c) => c.js + c.frame);
  const js = costs.map((c) => c.js);
  const frames = costs.map((c) => c.frame);
  return {
    updates: costs.length,
    medianMs: median(totals),
    p95Ms: p95(totals),
    jsMedianMs: median(js),
    jsP95Ms: p95(js),
    frameMedianMs: median(frames),
    frameP95Ms: p95(frames),
  };
}

/**
 * The app's updates over the reference's, measured in pairs (A B A B ...): the ratio of the
 * medians, of the p95s, and the median and p95 of the pairs' own ratios.
 */
export function ratios(app, reference) {
  const a = app.map((c) => c.js + c.frame);
  const r = reference.map((c) => c.js + c.frame);
  const pairs = a.slice(0, r.length).map((v, i) => v / r[i]);
  return {
    pairs: pairs.length,
    medianRatio: median(a) / median(r),
    p95Ratio: p95(a) / p95(r),
    pairMedianRatio: median(pairs),
    pairP95Ratio: p95(pairs),
  };
}

/** One line for the report: the app, the reference, and the ratios. */
export function ratioLine(label, app, reference, goal) {
  const x = ratios(app, reference);
  const a = updateCosts(app);
  const r = updateCosts(reference);
  const ms = (c) =>
    `${c.medianMs.toFixed(1)} / ${c.p95Ms.toFixed(1)} ms (JavaScript ${c.jsMedianMs.toFixed(1)} / ` +
    `${c.jsP95Ms.toFixed(1)}, frame ${c.frameMedianMs.toFixed(1)} / ${c.frameP95Ms.toFixed(1)})`;
  return (
    `${label}: app/reference ${x.medianRatio.toFixed(2)}× median, ${x.p95Ratio.toFixed(2)}× p95 ` +
    `(goal ≤ ${goal}×; pair by pair ${x.pairMedianRatio.toFixed(2)}× / ${x.pairP95Ratio.toFixed(2)}× ` +
    `over ${x.pairs} interleaved pairs); app ${ms(a)}, reference ${ms(r)}, median / p95`
  );
}
