/**
 * Asking a page for the state of all its tabs before its window closes. Each request has its
 * own id ("<page id>:<counter>", the counter shared by all windows) and waits at most three
 * seconds; only the asked page's valid answer with that id ends it.
 */
import type { DocumentStateSnapshot } from '../../bridge/records';
import { sendEvent } from '../bridge/send-event';
import type { ShellWindow } from '../platform/shell';

export const DOCUMENT_STATE_TIMEOUT_MS = 3000;

export interface DocumentStateRequests {
  /** The page's snapshot, or null when it does not answer in time. */
  request(window: ShellWindow): Promise<DocumentStateSnapshot | null>;
  /** The page's answer; ignored unless it is pending, from the asked page, and valid. */
  respond(sender: ShellWindow, requestId: string, snapshot: DocumentStateSnapshot | null): void;
}

interface PendingRequest {
  pageId: number;
  resolve(snapshot: DocumentStateSnapshot | null): void;
  timer: ReturnType<typeof setTimeout>;
}

export function createDocumentStateRequests(timeoutMs: number = DOCUMENT_STATE_TIMEOUT_MS): DocumentStateRequests {
  const pending = new Map<string, PendingRequest>();
  let counter = 0;

  return {
    request(window) {
      counter += 1;
      const requestId = `${window.id}:${counter}`;
      return new Promise((resolve) => {
        const timer = setTimeout(() => {
          pending.delete(requestId);
          resolve(null);
        }, timeoutMs);
        pending.set(requestId, { pageId: window.id, resolve, timer });
        if (!sendEvent(window, 'onRequestDocumentState', requestId)) {
          clearTimeout(timer);
          pending.delete(requestId);
          resolve(null);
        }
      });
    },
    respond(sender, requestId, snapshot) {
      const entry = pending.get(requestId);
      if (!entry || entry.pageId !== sender.id || !snapshot) return;
      pending.delete(requestId);
      clearTimeout(entry.timer);
      entry.resolve(snapshot);
    },
  };
}
