// The page side of every typing measurement: each keystroke's latency, from keydown to the end of
// the next painted frame, collected in `window.__keyLatencies`.

/** Runs in the window page (pass it to page.evaluate); starts the list afresh. */
export function installKeyLatencyRecorder() {
  window.__keyLatencies = [];
  if (window.__keyLatencyRecorder) return;
  window.__keyLatencyRecorder = true;
  window.addEventListener(
    'keydown',
    (event) => {
      const start = event.timeStamp;
      requestAnimationFrame(() => {
        // A message posted from the frame callback arrives once the frame has been painted.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => window.__keyLatencies.push(performance.now() - start);
        channel.port2.postMessage(null);
      });
    },
    true,
  );
}

/**
 * Types `keys` letters of a plain sentence into the focused editor of `page`, `gap` ms apart, and
 * gives each one's latency. The recorder starts afresh; the page settles half a second first.
 */
export async function typeMeasured(page, { keys, gap = 40 }) {
  const letters = 'the quick brown fox jumps over the lazy dog ';
  await page.evaluate(installKeyLatencyRecorder);
  await page.waitForTimeout(500);
  for (let key = 0; key < keys; key += 1) {
    await page.keyboard.type(letters[key % letters.length]);
    await page.waitForTimeout(gap);
  }
  await page.waitForTimeout(300);
  return page.evaluate(() => window.__keyLatencies);
}
