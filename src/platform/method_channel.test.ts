/*
 * Tests the method channel, which turns each call into a JSON message with a numeric id and
 * settles the call's promise when a reply with that id comes back. The first group drives it
 * through an in-memory bridge that records what was sent and lets the test play the host's
 * replies. The second group adds hand-driven timers to check the time limit, and the last one uses
 * the real browser bridge on a plain object in place of a window. Tests of a call that must stay
 * pending observe it from outside and let queued promise callbacks run before they look.
 */
import { describe, expect, it } from "vitest";
import {
  browserChannelBridge,
  ChannelReplyError,
  ChannelTimeoutError,
  HOST_REPLY_TIMEOUT_MS,
  MethodChannel,
  MissingHandlerError,
  type ChannelBridge,
} from "./method_channel.ts";
import { ManualTimers } from "./testing/index.ts";

/**
 * Stands in for the host: messages pile up in `sent`, and nothing answers until the test calls
 * `reply`. A send can go three ways: recorded and true, refused with false, or thrown.
 */
class FakeBridge implements ChannelBridge {
  readonly sent: string[] = [];
  hosted = true;
  sendError: Error | null = null;
  private readonly _receivers = new Set<(reply: unknown) => void>();

  send(message: string): boolean {
    // The error is checked before `hosted`, so a set `sendError` wins whatever `hosted` says.
    // Neither failure reaches `sent`, which therefore holds accepted messages only.
    if (this.sendError !== null) throw this.sendError;
    if (!this.hosted) return false;
    this.sent.push(message);
    return true;
  }

  subscribe(receiver: (reply: unknown) => void): () => void {
    this._receivers.add(receiver);
    return () => this._receivers.delete(receiver);
  }

  /**
   * Hands the value over unparsed and synchronously to every subscriber, so a test can deliver
   * text, objects or malformed input, and channels sharing the bridge all see the same reply.
   */
  reply(value: unknown): void {
    for (const receive of this._receivers) receive(value);
  }

  /**
   * Reads the id back from the last accepted message, so a test need not assume how ids are
   * numbered. It throws when nothing was sent, rather than letting a reply go out with an
   * undefined id.
   */
  lastId(): number {
    const last = this.sent.at(-1);
    if (last === undefined) throw new Error("nothing was sent");
    return (JSON.parse(last) as { id: number }).id;
  }
}

/** Watches a call without awaiting it, so a test can see that it is still pending. */
function watch(call: Promise<unknown>): { readonly state: string; readonly value: unknown } {
  // This one object is returned at once and changed in place when the call settles, so read it
  // again after a flush. Handling the rejection here also keeps an expected failure from surfacing
  // as an unhandled rejection.
  const seen = { state: "pending", value: undefined as unknown };
  call.then(
    (value) => Object.assign(seen, { state: "resolved", value }),
    (error: unknown) => Object.assign(seen, { state: "rejected", value: error }),
  );
  return seen;
}

/**
 * A zero timeout is a macrotask, so promise callbacks already queued run before it resolves. It
 * uses the real clock, which advancing `ManualTimers` does not affect.
 */
const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

function channelOn(bridge = new FakeBridge()) {
  return { bridge, channel: new MethodChannel("velkaro/vk_ads", bridge) };
}

describe("MethodChannel", () => {
  it("sends one JSON call and resolves with the result of its reply", async () => {
    const { bridge, channel } = channelOn();
    const call = channel.invoke("showRewarded", { slotId: 1234567 });
    // Checked before anything is awaited: the message has to leave during `invoke` itself, and the
    // first id on a fresh bridge is 1.
    expect(bridge.sent).toEqual([
      '{"channel":"velkaro/vk_ads","id":1,"method":"showRewarded","args":{"slotId":1234567}}',
    ]);
    bridge.reply('{"id":1,"result":true}');
    await expect(call).resolves.toBe(true);
  });

  it("matches replies to calls by id, whatever their order", async () => {
    const { bridge, channel } = channelOn();
    const first = channel.invoke("showInterstitial", { slotId: 1 });
    const second = channel.invoke("showRewarded", { slotId: 2 });
    bridge.reply('{"id":2,"result":"second"}');
    bridge.reply('{"id":1,"result":"first"}');
    await expect(first).resolves.toBe("first");
    await expect(second).resolves.toBe("second");
  });

  it.each<[string, unknown, unknown]>([
    ["a result", '{"id":1,"result":false}', false],
    ["no result as null", '{"id":1}', null],
    ["a null error as success", '{"id":1,"result":true,"error":null}', true],
    ["the reply as an object instead of text", { id: 1, result: true }, true],
  ])("reads %s", async (_, reply, expected) => {
    const { bridge, channel } = channelOn();
    const call = channel.invoke("showRewarded", { slotId: 1 });
    bridge.reply(reply);
    await expect(call).resolves.toEqual(expected);
  });

  // An error need not be text. The second row expects the object's JSON in the message, where
  // plain string conversion would give only "[object Object]".
  it.each([
    ["a text", '{"id":1,"error":"no fill"}', /no fill/],
    ["any other value", '{"id":1,"error":{"code":3}}', /"code":3/],
  ])("rejects a call answered with an error given as %s", async (_, reply, message) => {
    const { bridge, channel } = channelOn();
    const call = channel.invoke("showRewarded", { slotId: 1 });
    bridge.reply(reply);
    await expect(call).rejects.toThrow(ChannelReplyError);
    await expect(call).rejects.toThrow(message);
  });

  it.each<[string, unknown]>([
    ["text that is not JSON", "{id:1,result:true"],
    ["a JSON array", "[1,true]"],
    ["JSON null", "null"],
    ["a bare number", 1],
    ["an object without an id", '{"result":true}'],
    ["an id given as text", '{"id":"1","result":true}'],
    ["a fractional id", '{"id":1.5,"result":true}'],
    ["an id nobody asked with", '{"id":99,"result":true}'],
  ])("ignores a reply that is %s and still takes the real one", async (_, noise) => {
    const { bridge, channel } = channelOn();
    const call = watch(channel.invoke("showRewarded", { slotId: 1 }));
    bridge.reply(noise);
    // Without this wait the state would still read "pending" even if the noise had wrongly settled
    // the call, because the watcher's callbacks run later.
    await flush();
    expect(call.state).toBe("pending");
    bridge.reply('{"id":1,"result":"real"}');
    await flush();
    expect(call).toEqual({ state: "resolved", value: "real" });
  });

  it("answers each call once: a repeated reply changes nothing", async () => {
    const { bridge, channel } = channelOn();
    const first = channel.invoke("showRewarded", { slotId: 1 });
    bridge.reply('{"id":1,"result":true}');
    bridge.reply('{"id":1,"error":"late"}');
    await expect(first).resolves.toBe(true);
  });

  it("rejects at once with MissingHandlerError when there is no host, leaving nothing pending", async () => {
    const { bridge, channel } = channelOn();
    bridge.hosted = false;
    const call = channel.invoke("showInterstitial", { slotId: 1 });
    await expect(call).rejects.toThrow(MissingHandlerError);
    await expect(call).rejects.toThrow(/showInterstitial on velkaro\/vk_ads/);

    // The next call, with a host, gets the next id, and only its own reply answers it.
    bridge.hosted = true;
    const next = watch(channel.invoke("showInterstitial", { slotId: 1 }));
    // The refused call used up id 1, so this call was sent with id 2 and a reply to 1 must not
    // touch it.
    bridge.reply('{"id":1,"result":true}');
    await flush();
    expect(next.state).toBe("pending");
    bridge.reply(`{"id":${bridge.lastId()},"result":true}`);
    await flush();
    expect(next.state).toBe("resolved");
  });

  it("rejects with the host's own error when sending throws", async () => {
    const { bridge, channel } = channelOn();
    bridge.sendError = new Error("bridge broke");
    // `toBe` compares identity: the bridge's error must come through as the same object, not
    // wrapped in another.
    await expect(channel.invoke("showRewarded", { slotId: 1 })).rejects.toBe(bridge.sendError);
  });

  it("rejects arguments that cannot travel as JSON without sending anything", async () => {
    const { bridge, channel } = channelOn();
    // `JSON.stringify` throws a TypeError on a BigInt. It has to arrive as a rejection, not as a
    // synchronous throw out of `invoke`.
    await expect(channel.invoke("showRewarded", { slotId: 10n })).rejects.toThrow(TypeError);
    expect(bridge.sent).toEqual([]);
  });

  it("keeps the calls of two channels on one bridge apart", async () => {
    const bridge = new FakeBridge();
    const ads = new MethodChannel("velkaro/vk_ads", bridge);
    const other = new MethodChannel("velkaro/other", bridge);
    const adsCall = watch(ads.invoke("showRewarded", { slotId: 1 }));
    const otherCall = watch(other.invoke("ping"));
    // Replies carry no channel name and reach both channels, so only the id tells the calls apart.
    // Two channels on one bridge must therefore never use the same id; if both started at 1, this
    // reply would settle both calls.
    bridge.reply(`{"id":${bridge.lastId()},"result":"pong"}`);
    await flush();
    expect(otherCall).toEqual({ state: "resolved", value: "pong" });
    expect(adsCall.state).toBe("pending");
  });
});

describe("MethodChannel time limit", () => {
  // Leaving out `timeoutMs` passes it on as undefined, which has to select the default limit.
  function timed(timeoutMs?: number) {
    const bridge = new FakeBridge();
    const timers = new ManualTimers();
    const channel = new MethodChannel("velkaro/vk_ads", bridge, { timers, timeoutMs });
    return { bridge, timers, channel };
  }

  it.each<[string, unknown]>([
    ["no reply at all", null],
    ["only a reply whose id is text", '{"id":"1","result":true}'],
  ])("ends a call that gets %s at the limit, and ignores the reply that comes after", async (_, noise) => {
    const { bridge, timers, channel } = timed(5000);
    const call = watch(channel.invoke("showRewarded", { slotId: 1 }));
    // A null row means the host stays silent, so nothing is delivered for it.
    if (noise !== null) bridge.reply(noise);
    // One millisecond short of the 5000 limit the call must still wait; the further 1 below
    // reaches it exactly.
    timers.advance(4999);
    await flush();
    expect(call.state).toBe("pending");

    timers.advance(1);
    await flush();
    expect(call.state).toBe("rejected");
    expect(call.value).toBeInstanceOf(ChannelTimeoutError);

    // The late reply is one with an unknown id now; it answers neither this call nor the next.
    const next = watch(channel.invoke("showRewarded", { slotId: 1 }));
    bridge.reply('{"id":1,"result":true}');
    await flush();
    expect(next.state).toBe("pending");
    bridge.reply(`{"id":${bridge.lastId()},"result":false}`);
    await flush();
    expect(next).toEqual({ state: "resolved", value: false });
  });

  it("waits two minutes when no limit is given", async () => {
    const { timers, channel } = timed();
    const call = watch(channel.invoke("showInterstitial", { slotId: 1 }));
    timers.advance(HOST_REPLY_TIMEOUT_MS - 1);
    await flush();
    expect(call.state).toBe("pending");
    timers.advance(1);
    await flush();
    expect(call.state).toBe("rejected");
  });

  it("stops the clock of a call answered in time, and starts none for a call that could not be sent", async () => {
    const { bridge, timers, channel } = timed(5000);
    const call = channel.invoke("showRewarded", { slotId: 1 });
    bridge.reply('{"id":1,"result":true}');
    await expect(call).resolves.toBe(true);
    // A timer left behind would still count here, so zero shows that the reply cancelled it.
    expect(timers.pending).toBe(0);

    bridge.hosted = false;
    await expect(channel.invoke("showRewarded", { slotId: 1 })).rejects.toThrow(MissingHandlerError);
    expect(timers.pending).toBe(0);
  });
});

describe("browserChannelBridge", () => {
  type Page = Record<string, unknown>;
  const pageWindow = (): Page => ({});
  // The bridge gets a bare object cast to `Window`, so each test decides exactly which host
  // properties exist on it.
  const asWindow = (page: Page): Window => page as unknown as Window;

  it("fails every call as missing a handler on a page without a host", async () => {
    const channel = new MethodChannel("velkaro/vk_ads", browserChannelBridge(asWindow(pageWindow())));
    await expect(channel.invoke("showRewarded", { slotId: 1 })).rejects.toThrow(MissingHandlerError);
  });

  it("posts to a host injected after start and takes its reply through the page's reply hook", async () => {
    const page = pageWindow();
    const channel = new MethodChannel("velkaro/vk_ads", browserChannelBridge(asWindow(page)));
    const posted: string[] = [];
    // The host is added only after the bridge and channel were built, so the bridge has to look it
    // up at each send instead of once at creation.
    page.VelkaroHost = { postMessage: (message: string) => posted.push(message) };

    const call = channel.invoke("showRewarded", { slotId: 1234567 });
    expect(posted).toEqual([
      '{"channel":"velkaro/vk_ads","id":1,"method":"showRewarded","args":{"slotId":1234567}}',
    ]);
    // The hook is typed as unknown on the page, so the check below both narrows it for the call
    // and fails with a clear message if it was not installed.
    const replyHook = page.__velkaroChannelReply;
    if (typeof replyHook !== "function") throw new Error("no reply hook on the page");
    (replyHook as (reply: unknown) => void)('{"id":1,"result":true}');
    await expect(call).resolves.toBe(true);
  });

  it("ignores a host object that cannot take messages", async () => {
    const page = pageWindow();
    // The property exists but is not callable, so testing for its presence alone would not be
    // enough: the call must end as a missing handler, not as a TypeError.
    page.VelkaroHost = { postMessage: "not a function" };
    const channel = new MethodChannel("velkaro/vk_ads", browserChannelBridge(asWindow(page)));
    await expect(channel.invoke("showRewarded", { slotId: 1 })).rejects.toThrow(MissingHandlerError);
  });
});
