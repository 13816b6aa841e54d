/**
 * Connects the bridge operations to their back-end handlers. Every operation of the contract is
 * registered: one without a handler yet, or whose arguments do not decode, gets its "nothing"
 * reply, so no page ever waits forever and no malformed call reaches a handler.
 */
import {
  NOTHING_REPLIES,
  ONE_WAY_OPERATIONS,
  REQUEST_OPERATIONS,
  type OneWayName,
  type RequestName,
  type RequestReply,
} from '../../bridge/contract';
import { decodeOneWay, decodeRequest, type DecodedOneWayArgs, type DecodedRequestArgs } from '../../bridge/decode';
import type { BridgeHost, ShellWindow } from '../platform/shell';

export type RequestHandlers = {
  [K in RequestName]?: (sender: ShellWindow, ...args: DecodedRequestArgs[K]) => RequestReply<K> | Promise<RequestReply<K>>;
};

export type OneWayHandlers = {
  [K in OneWayName]?: (sender: ShellWindow, ...args: DecodedOneWayArgs[K]) => void;
};

export function registerBridge(
  host: BridgeHost,
  requests: RequestHandlers,
  messages: OneWayHandlers,
  logError: (error: unknown) => void = (error) => console.error(error),
): void {
  for (const name of REQUEST_OPERATIONS) registerRequest(host, name, requests);
  for (const name of ONE_WAY_OPERATIONS) registerOneWay(host, name, messages, logError);
}

function registerRequest<K extends RequestName>(host: BridgeHost, name: K, requests: RequestHandlers): void {
  host.handle(name, async (sender, args) => {
    const decoded = decodeRequest(name, args);
    const handler = requests[name] as
      | ((sender: ShellWindow, ...args: DecodedRequestArgs[K]) => RequestReply<K> | Promise<RequestReply<K>>)
      | undefined;
    if (!decoded || !handler || sender.isDestroyed()) return NOTHING_REPLIES[name];
    const reply = await handler(sender, ...decoded);
    return reply === undefined ? NOTHING_REPLIES[name] : reply;
  });
}

function registerOneWay<K extends OneWayName>(
  host: BridgeHost,
  name: K,
  messages: OneWayHandlers,
  logError: (error: unknown) => void,
): void {
  host.on(name, (sender, args) => {
    const decoded = decodeOneWay(name, args);
    const handler = messages[name] as ((sender: ShellWindow, ...args: DecodedOneWayArgs[K]) => void) | undefined;
    if (!decoded || !handler || sender.isDestroyed()) return;
    try {
      handler(sender, ...decoded);
    } catch (error) {
      // A one-way message has nobody to answer; the failure must still not escape into the shell.
      logError(error);
    }
  });
}
