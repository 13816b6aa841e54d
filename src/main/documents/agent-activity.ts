/**
 * The window's agent-activity indicator: changes of the watched file closer together than the
 * burst gap mean an agent is at work ("active"); three seconds after the last change it cools
 * down, and two seconds later it is "idle" again. Each window's indicator is a record of its own,
 * and its timer is cancelled when the window closes.
 */
import { sendEvent } from '../bridge/send-event';
import type { ShellWindow } from '../platform/shell';
import { defineWindowSlot, type WindowState } from '../windows/window-state';

export type AgentState = 'idle' | 'active' | 'cooldown';

export const BURST_GAP_MS = 2000;
export const ACTIVE_HOLD_MS = 3000;
export const COOLDOWN_MS = 2000;

interface AgentRecord {
  state: AgentState;
  /** When the last counted change came; 0 before the first. */
  lastExternalChange: number;
  /** The pending step to "cooldown" or "idle". */
  timer: ReturnType<typeof setTimeout> | null;
}

function clearStep(record: AgentRecord): void {
  if (record.timer) clearTimeout(record.timer);
  record.timer = null;
}

const agentSlot = defineWindowSlot<AgentRecord>(() => ({ state: 'idle', lastExternalChange: 0, timer: null }), clearStep);

/** The window's indicator as it stands, for reading only. */
export function agentIndicator(state: WindowState): Readonly<{ state: AgentState; lastExternalChange: number; stepPending: boolean }> {
  const record = agentSlot.peek(state);
  return record
    ? { state: record.state, lastExternalChange: record.lastExternalChange, stepPending: record.timer !== null }
    : { state: 'idle', lastExternalChange: 0, stepPending: false };
}

/**
 * The state after a counted change that came `gap` ms after the previous one: "active" within
 * the burst gap or while already active; null (no change) for a lone change, so "cooldown" runs on.
 */
export function stateAfterChange(current: AgentState, gap: number): AgentState | null {
  if (gap > 0 && gap < BURST_GAP_MS) return 'active';
  return current === 'active' ? 'active' : null;
}

/** Counts a change made outside the application at `time`; a burst lights the indicator. */
export function noteExternalChange(window: ShellWindow, state: WindowState, time: number): void {
  const record = agentSlot.get(state);
  const gap = time - record.lastExternalChange;
  record.lastExternalChange = time;
  const next = stateAfterChange(record.state, gap);
  if (next) transition(window, state, record, next);
}

/** Moves the window's indicator to `next`, tells the page when it changed, and arms the next step. */
export function transitionAgentState(window: ShellWindow, state: WindowState, next: AgentState): void {
  transition(window, state, agentSlot.get(state), next);
}

function transition(window: ShellWindow, state: WindowState, record: AgentRecord, next: AgentState): void {
  clearStep(record);
  const previous = record.state;
  record.state = next;
  // Staying active only extends the hold; the page hears of every other step.
  if (!(previous === 'active' && next === 'active')) sendEvent(window, 'onAgentActivity', next);
  const after = (delay: number, following: AgentState) => {
    record.timer = setTimeout(() => {
      record.timer = null;
      // A closed window's record is gone: its page hears nothing more.
      if (!window.isDestroyed() && agentSlot.peek(state) === record) transition(window, state, record, following);
    }, delay);
  };
  if (next === 'active') after(ACTIVE_HOLD_MS, 'cooldown');
  else if (next === 'cooldown') after(COOLDOWN_MS, 'idle');
}

/**
 * Back to idle with no change counted, as when the window stops watching its file. `window` is
 * told when the indicator was showing; null tells nobody.
 */
export function resetAgentIndicator(window: ShellWindow | null, state: WindowState): void {
  const record = agentSlot.peek(state);
  if (!record) return;
  clearStep(record);
  const wasShown = record.state !== 'idle';
  record.state = 'idle';
  record.lastExternalChange = 0;
  // The page changes its indicator only when told, so it hears of the reset too.
  if (wasShown && window) sendEvent(window, 'onAgentActivity', 'idle');
}
