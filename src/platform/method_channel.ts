/**
 * Named method calls from the page to a native host (an Android WebView wrapper), as JSON text.
 *
 * Call, page → host, through `window.VelkaroHost.postMessage(text)`:
 *   {"channel":"velkaro/vk_ads","id":7,"method":"showRewarded","args":{"slotId":1000002}}
 * Reply, host → page, by calling `window.__velkaroChannelReply(text)` (a JSON text, or the same
 * object itself), once per call, whenever the host is done:
 *   {"id":7,"result":true}        success; a missing "result" means null
 *   {"id":7,"error":"message"}    failure; the call rejects with a ChannelReplyError
 * Ids are positive integers, unique per page. Replies with an unknown id, and anything that is not a
 * JSON object with an integer "id" (an id sent as text included), are ignored: they come from outside
 * the page. A call not answered within its time limit rejects with a ChannelTimeoutError and is
 * forgotten, so a reply that comes later is one with an unknown id. Without a host object every call
 * rejects at once with a MissingHandlerError.
 */
import { browserTimers, type Timers } from "./timers.ts";

/**
 * How long a call waits for the host's reply: two minutes. A host answers once its ad is over, and
 * the longest of them, a rewarded video of up to a minute followed by its end card, with a slow load
 * before it, stays well inside that; a host still silent after two minutes has lost the call.
 */
export const HOST_REPLY_TIMEOUT_MS = 120_000;

/** The transport under the channels: one JSON text out per call, every reply handed to the receivers. */
export interface ChannelBridge {
  /** Sends one call to the host; false when there is no host to send it to. */
  send(message: string): boolean;
  /** Adds a receiver of every reply (a JSON text or an already parsed value); returns its removal. */
  subscribe(receiver: (reply: unknown) => void): () => void;
}

/** The call found nothing on the other side: the page is not running inside a native host. */
export class MissingHandlerError extends Error {
  constructor(channel: string, method: string) {
    super(`no handler for ${method} on ${channel}: the page has no native host`);
    this.name = "MissingHandlerError";
  }
}

/** The host answered the call with an error. */
export class ChannelReplyError extends Error {
  constructor(channel: string, method: string, message: string) {
    super(`${method} on ${channel} failed on the host: ${message}`);
    this.name = "ChannelReplyError";
  }
}

/** The host did not answer within the time limit. */
export class ChannelTimeoutError extends Error {
  constructor(channel: string, method: string, ms: number) {
    super(`${method} on ${channel} got no reply within ${ms} ms`);
    this.name = "ChannelTimeoutError";
  }
}

export interface MethodChannelOptions {
  /** Milliseconds a call waits for its reply; {@link HOST_REPLY_TIMEOUT_MS} when left out. */
  timeoutMs?: number;
  timers?: Timers;
}

interface Pending {
  method: string;
  resolve(result: unknown): void;
  reject(error: Error): void;
  /** Stops the call's time limit. */
  cancelTimeout(): void;
}

// Ids are counted per bridge, so channels that share one never answer each other's calls.
const lastIds = new WeakMap<ChannelBridge, number>();

function nextId(bridge: ChannelBridge): number {
  const id = (lastIds.get(bridge) ?? 0) + 1;
  lastIds.set(bridge, id);
  return id;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function parseReply(reply: unknown): Record<string, unknown> | null {
  if (typeof reply !== "string") return isRecord(reply) ? reply : null;
  try {
    const parsed: unknown = JSON.parse(reply);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

export class MethodChannel {
  private readonly _pending = new Map<number, Pending>();
  private readonly _timeoutMs: number;
  private readonly _timers: Timers;
  private _subscribed = false;

  /** `bridge` defaults to the page's own bridge to the native host. */
  constructor(
    readonly name: string,
    private readonly _bridge?: ChannelBridge,
    options: MethodChannelOptions = {},
  ) {
    this._timeoutMs = options.timeoutMs ?? HOST_REPLY_TIMEOUT_MS;
    this._timers = options.timers ?? browserTimers;
  }

  /** Calls `method` on the host and waits for its reply's result, at most the channel's time limit. */
  invoke(method: string, args: unknown = null): Promise<unknown> {
    return new Promise<unknown>((resolve, reject) => {
      const bridge = this._bridge ?? browserChannelBridge();
      if (!this._subscribed) {
        bridge.subscribe((reply) => this._receive(reply));
        this._subscribed = true;
      }
      const id = nextId(bridge);
      // Serialise first: arguments that cannot travel fail the call without sending anything.
      const message = JSON.stringify({ channel: this.name, id, method, args });
      const cancelTimeout = this._timers.after(this._timeoutMs, () => {
        if (this._pending.delete(id)) reject(new ChannelTimeoutError(this.name, method, this._timeoutMs));
      });
      this._pending.set(id, { method, resolve, reject, cancelTimeout });
      let sent = false;
      try {
        sent = bridge.send(message);
      } finally {
        if (!sent) {
          this._pending.delete(id);
          cancelTimeout();
        }
      }
      if (!sent) throw new MissingHandlerError(this.name, method);
    });
  }

  private _receive(reply: unknown): void {
    const data = parseReply(reply);
    if (data === null) return;
    const id = data.id;
    if (typeof id !== "number" || !Number.isSafeInteger(id)) return;
    const pending = this._pending.get(id);
    if (pending === undefined) return;
    this._pending.delete(id);
    pending.cancelTimeout();
    // Hosts that always write both keys send "error": null on success.
    if (data.error !== undefined && data.error !== null) {
      const message = typeof data.error === "string" ? data.error : JSON.stringify(data.error);
      pending.reject(new ChannelReplyError(this.name, pending.method, message));
    } else {
      pending.resolve(data.result ?? null);
    }
  }
}

/** The host object a native wrapper puts on the page before it loads. */
interface HostObject {
  postMessage(message: string): void;
}

function isHostObject(value: unknown): value is HostObject {
  return (
    (typeof value === "object" || typeof value === "function") &&
    value !== null &&
    typeof (value as { postMessage?: unknown }).postMessage === "function"
  );
}

const browserBridges = new WeakMap<object, ChannelBridge>();

/**
 * The bridge to the native host of `win`: calls go to `win.VelkaroHost.postMessage`, looked up at
 * every call so a host that injects it late still works; replies come in through
 * `win.__velkaroChannelReply`, installed with the first receiver. One bridge per window.
 */
export function browserChannelBridge(win: Window = window): ChannelBridge {
  const known = browserBridges.get(win);
  if (known !== undefined) return known;
  const slots = win as unknown as Record<string, unknown>;
  const receivers = new Set<(reply: unknown) => void>();
  const bridge: ChannelBridge = {
    send(message) {
      const host = slots.VelkaroHost;
      if (!isHostObject(host)) return false;
      host.postMessage(message);
      return true;
    },
    subscribe(receiver) {
      receivers.add(receiver);
      slots.__velkaroChannelReply = (reply: unknown) => {
        for (const each of [...receivers]) each(reply);
      };
      return () => receivers.delete(receiver);
    },
  };
  browserBridges.set(win, bridge);
  return bridge;
}
