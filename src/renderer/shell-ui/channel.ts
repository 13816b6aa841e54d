/** The page's line to the browser shell: the binding, and readers for its replies. */
import type { FolderListing, ShellUiMessage, ShellUiReply } from '../../bridge/shell-ui-protocol';

export type SendToShell = (message: ShellUiMessage) => Promise<ShellUiReply>;

/** Sends a message whose reply nobody waits for; a failed delivery is dropped. */
export function post(send: SendToShell, message: ShellUiMessage): void {
  send(message).catch(() => undefined);
}

export type ReadReply<T> = { ok: true; value: T } | { ok: false; message: string };

function failure(reply: ShellUiReply, fallback: string): { ok: false; message: string } {
  if (reply && reply.ok === false && typeof reply.message === 'string' && reply.message !== '') {
    return { ok: false, message: reply.message };
  }
  return { ok: false, message: fallback };
}

/** Asks the shell for a folder's entries. */
export async function listFolder(send: SendToShell, path: string): Promise<ReadReply<FolderListing>> {
  const fallback = `无法读取文件夹：${path}`;
  try {
    const reply = await send({ type: 'list-folder', path });
    if (reply && reply.ok && 'listing' in reply) return { ok: true, value: reply.listing };
    return failure(reply, fallback);
  } catch {
    return { ok: false, message: fallback };
  }
}

export interface PathStat {
  kind: 'file' | 'directory' | 'missing';
  /** The path as the shell resolved it. */
  path: string;
}

/** Asks the shell what a path is. */
export async function statPath(send: SendToShell, path: string): Promise<ReadReply<PathStat>> {
  const fallback = `无法访问路径：${path}`;
  try {
    const reply = await send({ type: 'stat-path', path });
    if (reply && reply.ok && 'kind' in reply) return { ok: true, value: { kind: reply.kind, path: reply.path } };
    return failure(reply, fallback);
  } catch {
    return { ok: false, message: fallback };
  }
}
