/**
 * Scrolling a jump's target to the top of its scroller. Blocks not drawn yet are laid out at an
 * estimated height, so the first scroll can land short or long of the target once they are
 * drawn; when it ends, the target is measured again and the scroll corrected, a few times at most.
 * A newer jump drops the corrections of an older one.
 */
const CORRECTIONS = 3;
const TOLERANCE_PX = 2;
const SETTLE_FALLBACK_MS = 900;
export const JUMP_MARGIN = 20;

let jumpCount = 0;

function targetTop(root: HTMLElement, element: Element, margin: number): number {
  return element.getBoundingClientRect().top - root.getBoundingClientRect().top + root.scrollTop - margin;
}

function whenSettled(root: HTMLElement, then: () => void): void {
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    root.removeEventListener('scrollend', finish);
    clearTimeout(timer);
    then();
  };
  const timer = setTimeout(finish, SETTLE_FALLBACK_MS);
  root.addEventListener('scrollend', finish);
}

export function scrollToJumpTarget(root: HTMLElement, element: Element, margin: number): void {
  const jump = ++jumpCount;
  let left = CORRECTIONS;
  const correct = () => {
    if (jump !== jumpCount || !element.isConnected) return;
    const top = targetTop(root, element, margin);
    const reachable = Math.min(Math.max(0, top), root.scrollHeight - root.clientHeight);
    if (Math.abs(reachable - root.scrollTop) <= TOLERANCE_PX || left-- <= 0) return;
    root.scrollTo({ top });
    requestAnimationFrame(correct);
  };
  root.scrollTo({ top: targetTop(root, element, margin), behavior: 'smooth' });
  whenSettled(root, correct);
}
