/** Typed sending of bridge events to one window; nothing is sent to a destroyed window. */
import type { EventName, EventPayloads } from '../../bridge/contract';
import type { ShellWindow } from '../platform/shell';

type PayloadArgs<K extends EventName> = EventPayloads[K] extends undefined ? [] : [payload: EventPayloads[K]];

export function sendEvent<K extends EventName>(window: ShellWindow | null, event: K, ...payload: PayloadArgs<K>): boolean {
  if (!window || window.isDestroyed()) return false;
  window.sendEvent(event, payload[0]);
  return true;
}
