/**
 * The audio player: short sounds from the asset folder, played through reusable players. In the
 * browser it runs on Web Audio, with one shared AudioContext, one gain node per player and every
 * sound fetched and decoded once.
 */

/** When a sound ends, the player stops and keeps it loaded for the next play. */
export type ReleaseMode = "stop-and-keep";
/** The mode for short effects that must start at once. */
export type PlayerMode = "low-latency";

/** One voice. Every operation may fail; the caller decides what a failure means. */
export interface AudioPlayer {
  setReleaseMode(mode: ReleaseMode): Promise<void>;
  setPlayerMode(mode: PlayerMode): Promise<void>;
  /** Silences the player; its sounds stay loaded. */
  stop(): Promise<void>;
  /**
   * Plays the asset at `path`, relative to the asset folder "assets/" ("sounds/click.wav"),
   * replacing whatever the player was playing. Completes once playback has started.
   */
  playAsset(path: string): Promise<void>;
}

export interface AudioBackend {
  createPlayer(): Promise<AudioPlayer>;
}

// The parts of Web Audio the player uses, narrow enough for a test to fake with plain objects.
// A decoded sound is opaque here: it only travels from decodeAudioData to a source's buffer.

export interface WebAudioNode {
  connect(destination: WebAudioNode): unknown;
  disconnect(): void;
}

export interface WebAudioSource extends WebAudioNode {
  buffer: unknown;
  start(): void;
  stop(): void;
}

export interface WebAudioContext {
  /** "suspended" until the page has had a user gesture, then "running". */
  readonly state: string;
  readonly destination: WebAudioNode;
  resume(): Promise<void>;
  createGain(): WebAudioNode;
  createBufferSource(): WebAudioSource;
  decodeAudioData(data: ArrayBuffer): Promise<unknown>;
}

export interface WebAudioOptions {
  /** Makes the shared context; by default a browser AudioContext, throwing where there is none. */
  createContext?: () => WebAudioContext;
  /** Fetches the bytes of an asset; rejects on a network error or an HTTP error status. */
  fetchBytes?: (url: URL) => Promise<ArrayBuffer>;
  /** The address that "assets/…" is resolved against; by default the document's base URI. */
  baseUri?: () => string;
  /** Where the first user gesture is awaited; by default `window`, and nothing outside a browser. */
  gestureTarget?: EventTarget | null;
}

const GESTURES = ["pointerdown", "touchend", "keydown"] as const;

// Every browser that runs the game's ES2022 script has the unprefixed AudioContext.
function createBrowserContext(): WebAudioContext {
  if (typeof AudioContext !== "function") throw new Error("Web Audio is not available");
  return new AudioContext({ latencyHint: "interactive" });
}

async function fetchAssetBytes(url: URL): Promise<ArrayBuffer> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url.href}: HTTP ${response.status}`);
  return response.arrayBuffer();
}

/** The audio player over Web Audio. Create one per page: it owns the page's AudioContext. */
export class WebAudioBackend implements AudioBackend {
  private readonly _createContext: () => WebAudioContext;
  private readonly _fetchBytes: (url: URL) => Promise<ArrayBuffer>;
  private readonly _baseUri: () => string;
  private _context: WebAudioContext | undefined = undefined;
  /** Decoded sounds by asset path; a load in flight is shared, a failed one is forgotten. */
  private readonly _sounds = new Map<string, Promise<unknown>>();

  constructor(options: WebAudioOptions = {}) {
    this._createContext = options.createContext ?? createBrowserContext;
    this._fetchBytes = options.fetchBytes ?? fetchAssetBytes;
    this._baseUri = options.baseUri ?? (() => document.baseURI);
    const target = options.gestureTarget !== undefined ? options.gestureTarget : defaultGestureTarget();
    if (target !== null) this._unlockOnGesture(target);
  }

  createPlayer(): Promise<AudioPlayer> {
    // No context yet: making one before any gesture would only give a suspended one.
    return Promise.resolve(new WebAudioPlayer(this));
  }

  /** The shared context, made on first need. Throws where Web Audio does not exist. */
  context(): WebAudioContext {
    this._context ??= this._createContext();
    return this._context;
  }

  /**
   * Asks a context that is not running to resume, without waiting: before the page's first gesture
   * the browser leaves the request pending or refuses it, and a sound must not wait on that.
   */
  wake(context: WebAudioContext): void {
    if (context.state !== "running") context.resume().catch(() => undefined);
  }

  /** The decoded sound of the asset at `path`, fetched and decoded at most once while it succeeds. */
  sound(path: string): Promise<unknown> {
    const cached = this._sounds.get(path);
    if (cached !== undefined) return cached;
    const loading = (async () => {
      const bytes = await this._fetchBytes(new URL(`assets/${path}`, this._baseUri()));
      return this.context().decodeAudioData(bytes);
    })();
    this._sounds.set(path, loading);
    // A failed fetch or decode is tried again on the next play instead of failing forever.
    loading.catch(() => {
      if (this._sounds.get(path) === loading) this._sounds.delete(path);
    });
    return loading;
  }

  /**
   * Resumes the context on the page's first user gesture, so the very first button already sounds.
   * The listeners stay until the context actually runs: on Android a touch's pointerdown does not
   * yet count as a gesture for audio, the touchend that follows does.
   */
  private _unlockOnGesture(target: EventTarget): void {
    const remove = () => {
      for (const type of GESTURES) target.removeEventListener(type, unlock, { capture: true });
    };
    const unlock = () => {
      let context: WebAudioContext;
      try {
        context = this.context();
      } catch {
        return remove(); // no Web Audio: nothing to unlock, ever
      }
      if (context.state === "running") return remove();
      context.resume().then(
        () => {
          if (context.state === "running") remove();
        },
        () => undefined,
      );
    };
    for (const type of GESTURES) target.addEventListener(type, unlock, { capture: true, passive: true });
  }
}

function defaultGestureTarget(): EventTarget | null {
  return typeof window !== "undefined" ? window : null;
}

class WebAudioPlayer implements AudioPlayer {
  private _gain: WebAudioNode | undefined = undefined;
  private _source: WebAudioSource | undefined = undefined;
  /** Counts stops and plays: a play whose sound arrives after a later request starts nothing. */
  private _request = 0;

  constructor(private readonly _backend: WebAudioBackend) {}

  setReleaseMode(_mode: ReleaseMode): Promise<void> {
    // Decoded sounds are kept by the back end for the life of the page, which is what this asks.
    return Promise.resolve();
  }

  setPlayerMode(_mode: PlayerMode): Promise<void> {
    // The shared context is made with latencyHint "interactive", the low-latency setting.
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this._request += 1;
    this._stopSource();
    return Promise.resolve();
  }

  async playAsset(path: string): Promise<void> {
    const request = ++this._request;
    const context = this._backend.context();
    this._backend.wake(context);
    const sound = await this._backend.sound(path);
    if (request !== this._request) return; // stopped or given another sound while this one loaded
    this._stopSource();
    if (this._gain === undefined) {
      this._gain = context.createGain();
      this._gain.connect(context.destination);
    }
    const source = context.createBufferSource();
    source.buffer = sound;
    source.connect(this._gain);
    source.start();
    this._source = source;
  }

  private _stopSource(): void {
    const source = this._source;
    if (source === undefined) return;
    this._source = undefined;
    try {
      source.stop();
    } catch {
      // Already stopped: nothing to silence.
    }
    source.disconnect();
  }
}
