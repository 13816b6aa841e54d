/**
 * Waits until the document can be copied for an export: pending layout applied, diagrams drawn,
 * images loaded (or failed) and fonts ready. Never fails; images and fonts get at most 5 s.
 */
export const PRINT_LAYOUT_LIMIT_MS = 5000;

/** Frames are not drawn for a page nobody sees (a headless export's), so a timer stands in. */
const FRAME_STAND_IN_MS = 100;

function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, FRAME_STAND_IN_MS);
    requestAnimationFrame(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** Resolves when every listed image has loaded or failed; `cleanup` removes the listeners. */
function imagesDone(images: readonly HTMLImageElement[]): { done: Promise<void>; cleanup: () => void } {
  const removers: (() => void)[] = [];
  const done = Promise.all(
    images.map(
      (image) =>
        new Promise<void>((resolve) => {
          const finish = () => resolve();
          image.addEventListener('load', finish, { once: true });
          image.addEventListener('error', finish, { once: true });
          removers.push(() => {
            image.removeEventListener('load', finish);
            image.removeEventListener('error', finish);
          });
          // It may have completed while the listeners were being attached.
          if (image.complete) finish();
        }),
    ),
  ).then(() => undefined);
  return { done, cleanup: () => removers.forEach((remove) => remove()) };
}

export async function waitForPrintLayout(
  root: HTMLElement | null,
  waitForDiagrams: () => Promise<void>,
  limitMs = PRINT_LAYOUT_LIMIT_MS,
): Promise<void> {
  await nextFrame();
  await nextFrame();
  await waitForDiagrams().catch(() => undefined);
  const pending = root ? Array.from(root.querySelectorAll('img')).filter((image) => !image.complete) : [];
  const images = imagesDone(pending);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, limitMs);
  });
  const fonts = document.fonts ? document.fonts.ready.then(() => undefined, () => undefined) : Promise.resolve();
  try {
    await Promise.race([Promise.all([images.done, fonts]), limit]);
  } finally {
    images.cleanup();
    clearTimeout(timer);
  }
}
