/**
 * The window's agent-activity indicator: changes of the watched file closer together than the
 * burst gap mean an agent is at work ("active"); three seconds after the last change it cools
 * down, and two seconds later it is "idle" again. The state belongs to the window.
 */
import { sendEvent } from '../bridge/send-event';
import type { ShellWindow } from '../platform/shell';
import type { AgentState, WindowState } from '../windows/window-state';

export const BURST_GAP_MS = 2000;
export const ACTIVE_HOLD_MS = 3000;
export const COOLDOWN_MS = 2000;

/**
 * The state after a counted change that came `gap` ms after the previous one: "active" within
 * the burst gap or while already active; null (no change) for a lone change, so "cooldown" runs on.
 */
export function stateAfterChange(current: AgentState, gap: number): AgentState | null {
  if (gap > 0 && gap < BURST_GAP_MS) return 'active';
  return current === 'active' ? 'active' : null;
}

/** Moves the window's indicator to `next`, tells the page when it changed, and arms the next step. */
export function transitionAgentState(window: ShellWindow, state: WindowState, next: AgentState): void {
  if (state.agentCooldownTimer) clearTimeout(state.agentCooldownTimer);
  state.agentCooldownTimer = null;
  const previous = state.agentState;
  state.agentState = next;
  // Staying active only extends the hold; the page hears of every other step.
  if (!(previous === 'active' && next === 'active')) sendEvent(window, 'onAgentActivity', next);
  const after = (delay: number, following: AgentState) => {
    state.agentCooldownTimer = setTimeout(() => {
      state.agentCooldownTimer = null;
      if (!window.isDestroyed()) transitionAgentState(window, state, following);
    }, delay);
  };
  if (next === 'active') after(ACTIVE_HOLD_MS, 'cooldown');
  else if (next === 'cooldown') after(COOLDOWN_MS, 'idle');
}
