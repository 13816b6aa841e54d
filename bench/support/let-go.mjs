/**
 * Run in the page (passed to page.evaluate whole): a drag of the scroll bar let go at `places`
 * places through the document (its last two jumps, each many screens, then the view left there)
 * and the `settling` frames after each letting go, while the blocks there turn real. Returns those
 * frames' lengths; marks `frame-n` at the end of the n-th of them and `frame-(n-1)` at its start,
 * for a trace to be cut by frame.
 */
export async function letGoFrames({ places, settling }) {
  const frames = [];
  const next = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const height = () => document.documentElement.scrollHeight - window.innerHeight;
  for (let place = 1; place <= places; place += 1) {
    const share = place / (places + 1);
    window.scrollTo(0, height() * (share - 0.04));
    await next();
    window.scrollTo(0, height() * share);
    await next();
    let last = performance.now();
    performance.mark(`frame-${frames.length}`);
    for (let step = 0; step < settling; step += 1) {
      await next();
      const now = performance.now();
      frames.push(now - last);
      performance.mark(`frame-${frames.length}`);
      last = now;
    }
  }
  return frames;
}

/**
 * Wheel scrolling from where the view is, 60 wheel steps of 400 px about a frame apart, and the
 * frames' lengths while it lasts (and 200 ms after), the first from the start of the recording;
 * marks `frame-n` at the end of the n-th frame, as above.
 */
export async function wheelFrames(page) {
  await page.evaluate(() => {
    window.__frames = [];
    let last = performance.now();
    performance.mark('frame-0');
    const tick = (now) => {
      window.__frames.push(now - last);
      performance.mark(`frame-${window.__frames.length}`);
      last = now;
      window.__frameLoop = requestAnimationFrame(tick);
    };
    window.__frameLoop = requestAnimationFrame(tick);
  });
  for (let step = 0; step < 60; step += 1) {
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(200);
  return page.evaluate(() => {
    cancelAnimationFrame(window.__frameLoop);
    return window.__frames;
  });
}
