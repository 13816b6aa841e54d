/** The agent dot's look and label for each agent-activity state. */
import type { AgentActivity } from '../../../bridge/records';

export interface AgentDotLook {
  /** Class of the dot's look, none while idle. */
  look: 'active' | 'cooldown' | null;
  label: string;
}

export function agentDotLook(activity: unknown): AgentDotLook {
  const state = activity as AgentActivity;
  if (state === 'active') return { look: 'active', label: 'Agent 正在修改文档' };
  if (state === 'cooldown') return { look: 'cooldown', label: 'Agent 刚刚完成修改' };
  return { look: null, label: 'Agent 状态' };
}
