/**
 * What every jump in the window shows: the target outlined for a moment (a decoration when it
 * is a node of the rich document, a class on the element otherwise) and a one-line notice
 * "已定位：" with the title. A new jump replaces the one still showing.
 */
import type { EditorView } from '@milkdown/kit/prose/view';
import { clearJumpTargets, JUMP_TARGET_CLASS, markJumpTarget } from '../../editor/jump-decorations';

export const JUMP_FEEDBACK_MS = 1800;
export const JUMP_PREFIX = '已定位：';
export const JUMP_FALLBACK_TITLE = '目标位置';

interface Feedback {
  timer: ReturnType<typeof setTimeout>;
  marked: Element | null;
  notice: HTMLElement;
}

let richView: (() => EditorView | null) | null = null;
let showing: Feedback | null = null;

/** The rich editor whose document nodes are decorated rather than marked. */
export function setJumpEditor(view: () => EditorView | null): void {
  richView = view;
}

/** The notice's text: the title, else the target's text, else the fallback. */
export function jumpNoticeText(title: string | undefined, targetText: string | null | undefined): string {
  const name = title?.trim() || targetText?.trim() || JUMP_FALLBACK_TITLE;
  return `${JUMP_PREFIX}${name}`;
}

export function clearJumpFeedback(): void {
  const feedback = showing;
  showing = null;
  const view = richView?.();
  if (view) clearJumpTargets(view);
  if (!feedback) return;
  clearTimeout(feedback.timer);
  feedback.marked?.classList.remove(JUMP_TARGET_CLASS);
  feedback.notice.remove();
}

export function showJumpFeedback(element: Element, title?: string): void {
  clearJumpFeedback();
  const view = richView?.();
  let marked: Element | null = null;
  if (!view || !markJumpTarget(view, element)) {
    element.classList.add(JUMP_TARGET_CLASS);
    marked = element;
  }
  const notice = document.createElement('div');
  notice.className = 'jump-notice';
  notice.setAttribute('role', 'status');
  notice.textContent = jumpNoticeText(title, element.textContent);
  (document.getElementById('workspace') ?? document.body).append(notice);
  showing = { marked, notice, timer: setTimeout(clearJumpFeedback, JUMP_FEEDBACK_MS) };
}
