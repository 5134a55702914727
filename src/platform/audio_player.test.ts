/*
 * Runs WebAudioBackend and its players over in-memory fakes of the narrow Web Audio interfaces, so
 * playback, caching and unlocking can be checked in plain Node. In most tests setUp joins one
 * FakeContext, a fixed base address and a recording fetch into a backend; the test then plays
 * assets or dispatches gestures and reads what the fakes noted down. The fakes' switches are read
 * at call time, so a test must set them before the call they should affect. Unlocking finishes in
 * a promise callback, which is why the gesture tests wait for flush before they check anything.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  WebAudioBackend,
  type WebAudioContext,
  type WebAudioNode,
  type WebAudioSource,
} from "./audio_player.ts";

/**
 * Disconnecting only raises a flag and keeps the list, so the wiring can still be read after a
 * sound was silenced.
 */
class FakeNode implements WebAudioNode {
  readonly connections: WebAudioNode[] = [];
  disconnected = false;
  connect(destination: WebAudioNode): void {
    this.connections.push(destination);
  }
  disconnect(): void {
    this.disconnected = true;
  }
}

class FakeSource extends FakeNode implements WebAudioSource {
  buffer: unknown = null;
  started = false;
  stopped = false;
  start(): void {
    this.started = true;
  }
  stop(): void {
    this.stopped = true;
  }
}

/** A context whose resume() either runs it or, like Chrome before a real gesture, leaves it as it is. */
class FakeContext implements WebAudioContext {
  /**
   * Writable here although the interface has it readonly, so a test can suspend the context again
   * by hand.
   */
  state = "running";
  readonly destination = new FakeNode();
  readonly gains: FakeNode[] = [];
  readonly sources: FakeSource[] = [];
  resumes = 0;
  resumeRuns = true;
  resumeHangs = false;
  decodes = 0;
  decodeFails = false;

  resume(): Promise<void> {
    this.resumes += 1;
    // Checked first, so a hanging request leaves the state untouched whatever resumeRuns says.
    if (this.resumeHangs) return new Promise(() => undefined);
    // With resumeRuns off the promise still fulfils while the state stays "suspended", so code
    // that trusted the fulfilment alone would take the audio for unlocked.
    if (this.resumeRuns) this.state = "running";
    return Promise.resolve();
  }
  createGain(): FakeNode {
    const gain = new FakeNode();
    this.gains.push(gain);
    return gain;
  }
  createBufferSource(): FakeSource {
    const source = new FakeSource();
    this.sources.push(source);
    return source;
  }
  decodeAudioData(data: ArrayBuffer): Promise<unknown> {
    this.decodes += 1;
    if (this.decodeFails) return Promise.reject(new Error("EncodingError"));
    // Each decode gives a new object, so two sources with the identical buffer prove a shared
    // decode. The text is the asset's path, because the fake fetch returns the path as bytes.
    return Promise.resolve({ decoded: new TextDecoder().decode(data) });
  }
}

/**
 * Ends in a page name on purpose: resolving "assets/sounds/click.wav" against it drops
 * "index.html" and gives the path "/velkaro/assets/sounds/click.wav".
 */
const BASE = "https://games.example/velkaro/index.html";

/**
 * Without a gestureTarget the backend listens to nothing, so the context is made only when
 * something plays.
 */
function setUp(options: { gestureTarget?: EventTarget; state?: string } = {}) {
  const context = new FakeContext();
  context.state = options.state ?? "running";
  const createContext = vi.fn(() => context);
  const fetched: string[] = [];
  let fetchFails = false;
  const backend = new WebAudioBackend({
    createContext,
    baseUri: () => BASE,
    gestureTarget: options.gestureTarget ?? null,
    fetchBytes: (url) => {
      // Noted before the failure is decided, so failed attempts count as fetches too.
      fetched.push(url.href);
      if (fetchFails) return Promise.reject(new TypeError("Failed to fetch"));
      return Promise.resolve(new TextEncoder().encode(url.pathname).buffer);
    },
  });
  return {
    backend,
    context,
    createContext,
    fetched,
    failFetch: (fails: boolean) => {
      fetchFails = fails;
    },
  };
}

/**
 * A zero-delay timer fires after the pending promise callbacks, so the listeners have reacted to
 * resume() by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("WebAudioBackend loading", () => {
  it("fetches and decodes each asset once, from assets/ under the page's base, for every player", async () => {
    const { backend, context, createContext, fetched } = setUp();
    const [a, b] = await Promise.all([backend.createPlayer(), backend.createPlayer()]);
    // Two plays while the first load is still in flight, and one after it.
    await Promise.all([a?.playAsset("sounds/click.wav"), b?.playAsset("sounds/click.wav")]);
    await a?.playAsset("sounds/click.wav");
    await b?.playAsset("sounds/coin.wav");
    // Three plays of click and one of coin cost two fetches: the plays in flight share one promise
    // and the later one finds it in the cache.
    expect(fetched).toEqual([
      "https://games.example/velkaro/assets/sounds/click.wav",
      "https://games.example/velkaro/assets/sounds/coin.wav",
    ]);
    expect(context.decodes).toBe(2);
    expect(createContext).toHaveBeenCalledTimes(1);
    const [first, second, third] = context.sources;
    expect(first?.buffer).toEqual({ decoded: "/velkaro/assets/sounds/click.wav" });
    expect(second?.buffer).toBe(first?.buffer);
    expect(third?.buffer).toBe(first?.buffer);
  });

  // Each row's function turns its kind of failure on or off, so the same test can break a play and
  // then repair it.
  it.each<[string, (fixture: ReturnType<typeof setUp>, fails: boolean) => void]>([
    ["the fetch", (fixture, fails) => fixture.failFetch(fails)],
    ["the decode", (fixture, fails) => (fixture.context.decodeFails = fails)],
  ])("a failure of %s rejects that play and is retried on the next one", async (_, fail) => {
    const fixture = setUp();
    const player = await fixture.backend.createPlayer();
    fail(fixture, true);
    await expect(player.playAsset("sounds/hit.wav")).rejects.toThrow();
    expect(fixture.context.sources).toHaveLength(0);
    // The backend attaches its own catch handler before the player awaits the same promise, so the
    // failed entry has left the cache by the time the rejection gets here.
    fail(fixture, false);
    await player.playAsset("sounds/hit.wav");
    // Two fetches even when only the decode failed: the cached promise covers both steps, so the
    // bytes are fetched again.
    expect(fixture.fetched).toHaveLength(2);
    expect(fixture.context.sources[0]?.started).toBe(true);
  });

  describe("with the browser's fetch", () => {
    afterEach(() => {
      vi.unstubAllGlobals();
    });

    it("rejects a play whose file answers with an HTTP error, instead of decoding the error page", async () => {
      const context = new FakeContext();
      // fetch fulfils on a 404 and only response.ok tells the difference, so the backend has to
      // turn the status into a rejection itself.
      vi.stubGlobal(
        "fetch",
        vi.fn(() => Promise.resolve(new Response("Not found", { status: 404 }))),
      );
      // fetchBytes is left out, so the default fetcher runs and meets the stubbed global.
      const backend = new WebAudioBackend({
        createContext: () => context,
        baseUri: () => BASE,
        gestureTarget: null,
      });
      const player = await backend.createPlayer();
      await expect(player.playAsset("sounds/nope.wav")).rejects.toThrow(/404/);
      expect(context.decodes).toBe(0);
    });
  });

  it("without Web Audio, players are still made but playing rejects", async () => {
    // Node has no AudioContext: the default context factory meets the same absence as an old browser.
    const backend = new WebAudioBackend({ baseUri: () => BASE, gestureTarget: null });
    const player = await backend.createPlayer();
    await player.setReleaseMode("stop-and-keep");
    await player.setPlayerMode("low-latency");
    // The context is first asked for inside playAsset, which is async, so the factory's throw
    // arrives as a rejection.
    await expect(player.playAsset("sounds/click.wav")).rejects.toThrow(/Web Audio/);
  });
});

describe("WebAudioPlayer playback", () => {
  it("plays through its own gain node, replaces its current sound, and stop silences it", async () => {
    const { backend, context } = setUp();
    const player = await backend.createPlayer();
    await player.playAsset("sounds/jump.wav");
    await player.playAsset("sounds/jump2.wav");
    const [jump, jump2] = context.sources;
    expect(jump?.stopped).toBe(true);
    expect(jump?.disconnected).toBe(true);
    expect(jump2?.started).toBe(true);
    // The gain node is made on the first play and reused; only the source is new for each sound.
    expect(context.gains).toHaveLength(1);
    expect(context.gains[0]?.connections).toEqual([context.destination]);
    expect(jump2?.connections).toEqual([context.gains[0]]);
    await player.stop();
    expect(jump2?.stopped).toBe(true);
  });

  it("a stop while the sound is still loading keeps it from starting late", async () => {
    const { backend, context } = setUp();
    const player = await backend.createPlayer();
    // Not awaited: the play takes request 1 and waits for its sound. The stop raises the count to
    // 2, so when the sound arrives the numbers differ and the play returns before making a source.
    const playing = player.playAsset("sounds/start.wav");
    await player.stop();
    await playing;
    expect(context.sources).toHaveLength(0);
  });

  it("asks a suspended context to resume on play, without waiting for it", async () => {
    const { backend, context } = setUp({ state: "suspended" });
    context.resumeHangs = true; // no gesture yet: the browser keeps the request pending
    const player = await backend.createPlayer();
    // Would never complete if the play awaited the hanging resume().
    await player.playAsset("sounds/click.wav");
    expect(context.resumes).toBe(1);
    expect(context.sources[0]?.started).toBe(true);
  });
});

describe("WebAudioBackend unlocking", () => {
  it.each(["pointerdown", "touchend", "keydown"])(
    "makes and resumes the context on the first %s",
    async (type) => {
      const target = new EventTarget();
      const { context, createContext } = setUp({ gestureTarget: target, state: "suspended" });
      // Building the backend only adds listeners; the context waits for the gesture.
      expect(createContext).not.toHaveBeenCalled();
      target.dispatchEvent(new Event(type));
      await flush();
      expect(context.resumes).toBe(1);
      expect(context.state).toBe("running");
      // Done listening: a later gesture leaves even a suspended context alone (a play would wake it).
      context.state = "suspended";
      target.dispatchEvent(new Event("keydown"));
      await flush();
      expect(context.resumes).toBe(1);
    },
  );

  it("keeps listening while a gesture did not unlock the audio (a touch's pointerdown on Android)", async () => {
    const target = new EventTarget();
    const { context } = setUp({ gestureTarget: target, state: "suspended" });
    // The first gesture's resume() now fulfils without the context running, so the listeners must
    // stay.
    context.resumeRuns = false;
    target.dispatchEvent(new Event("pointerdown"));
    await flush();
    expect(context.state).toBe("suspended");
    context.resumeRuns = true;
    target.dispatchEvent(new Event("touchend"));
    await flush();
    expect(context.resumes).toBe(2);
    expect(context.state).toBe("running");
    context.state = "suspended";
    // A different type from the gesture that unlocked the audio: success has to remove the
    // listeners of all three types.
    target.dispatchEvent(new Event("pointerdown"));
    await flush();
    expect(context.resumes).toBe(2);
  });
});
