/**
 * A class that comes on only once its condition has held for a while and goes off at once: a
 * busy look for work that usually ends within a frame or two (a draft write per keystroke), which
 * would otherwise start and stop an animation, and draw a frame more, for every key.
 */
const timers = new WeakMap<Element, Map<string, ReturnType<typeof setTimeout>>>();

export function setDelayedClass(element: Element, className: string, on: boolean, delayMs: number): void {
  let pending = timers.get(element);
  if (!on) {
    const timer = pending?.get(className);
    if (timer !== undefined) clearTimeout(timer);
    pending?.delete(className);
    element.classList.remove(className);
    return;
  }
  if (element.classList.contains(className) || pending?.has(className)) return;
  if (!pending) timers.set(element, (pending = new Map()));
  const owner = pending;
  owner.set(
    className,
    setTimeout(() => {
      owner.delete(className);
      element.classList.add(className);
    }, delayMs),
  );
}
