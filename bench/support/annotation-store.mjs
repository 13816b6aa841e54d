// The annotation panel's benchmarks: an annotation store (annotations.json in the app's profile
// folder) with `count` records on one document (every third record copied, two-line quotes), and
// the opening of the panel timed in the page.

export function annotationStoreFile(filePath, count) {
  const now = Date.now();
  const records = Array.from({ length: count }, (_, index) => ({
    id: `00000000-0000-4000-8000-${String(index).padStart(12, '0')}`,
    number: index + 1,
    quote: `被批注的原文 ${index}\n第二行`,
    section: `第 ${index % 20} 章 → 小节`,
    prefix: '前文',
    suffix: '后文',
    text: `修改意见 ${index}：请把这一段改写得更清楚。`,
    version: 1,
    createdAt: now,
    updatedAt: now,
    copiedAt: index % 3 === 0 ? now : null,
  }));
  const snapshot = { revision: 1, nextNumber: count + 1, records, draft: null };
  return `${JSON.stringify({ format: 1, documents: { [`file:${filePath}`]: snapshot } }, null, 2)}\n`;
}

/** Runs in the window page: clicks the panel toggle and gives the time to the painted frame. */
export function openPanel() {
  return new Promise((resolve) => {
    const start = performance.now();
    document.getElementById('annotation-button').click();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now() - start);
      channel.port2.postMessage(null);
    });
  });
}
