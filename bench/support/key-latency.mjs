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
