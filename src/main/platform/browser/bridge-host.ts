/**
 * The back end's side of the page bridge. The binding's caller is resolved to a window by the
 * shell (never taken from the page's word); requests run inside `settleReply`, so a failure
 * travels as data and nothing a page sends can throw here.
 */
import { NOTHING_REPLIES, isOneWayName, isRequestName, settleReply, type BridgeReply } from '../../../bridge/contract';
import type { BridgeHost, MessageHandler, RequestHandler, ShellWindow } from '../shell';

const NOTHING: BridgeReply = { ok: true, value: null };

export class BrowserBridgeHost implements BridgeHost {
  private readonly requests = new Map<string, RequestHandler>();
  private readonly messages = new Map<string, MessageHandler>();

  handle(operation: string, handler: RequestHandler): void {
    this.requests.set(operation, handler);
  }

  on(operation: string, handler: MessageHandler): void {
    this.messages.set(operation, handler);
  }

  /**
   * One call of the bridge binding: `kind` is "invoke" or "send". A page that is none of our
   * windows, an unknown kind or operation, or malformed arguments get the nothing reply.
   */
  async dispatch(sender: ShellWindow | null, kind: unknown, operation: unknown, args: unknown): Promise<BridgeReply> {
    if (!sender || sender.isDestroyed() || typeof operation !== 'string') return NOTHING;
    const list = Array.isArray(args) ? args : [];
    if (kind === 'invoke') {
      if (!isRequestName(operation)) return NOTHING;
      const handler = this.requests.get(operation);
      if (!handler) return { ok: true, value: NOTHING_REPLIES[operation] };
      return settleReply(() => handler(sender, list));
    }
    if (kind === 'send' && isOneWayName(operation)) {
      const handler = this.messages.get(operation);
      if (handler) {
        // One-way: the page does not wait, and a failure is the back end's own to report.
        void settleReply(() => handler(sender, list)).then((reply) => {
          if (!reply.ok) console.error(`Tolmar: ${operation} failed: ${reply.message}`);
        });
      }
    }
    return NOTHING;
  }
}
