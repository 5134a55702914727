/** The audio player's back end for tests: it records what it is asked and fails on demand. */
import type { AudioBackend, AudioPlayer, PlayerMode, ReleaseMode } from "../audio_player.ts";

export type FakeAudioOperation = "create" | "setReleaseMode" | "setPlayerMode" | "stop" | "playAsset";

/**
 * A back end that logs every request in call order ("create 0", "0 setReleaseMode
 * stop-and-keep", "0 stop", "0 play sounds/click.wav"), answers after one microtask, like a real
 * platform call, and fails whatever `failWhen` picks.
 */
export class FakeAudioBackend implements AudioBackend {
  readonly players: FakeAudioPlayer[] = [];
  readonly log: string[] = [];
  /** Chooses the requests that reject; `player` is the index of the player (to be) made. */
  failWhen: ((operation: FakeAudioOperation, player: number, path?: string) => boolean) | undefined =
    undefined;

  private _requested = 0;

  async createPlayer(): Promise<AudioPlayer> {
    const index = this._requested++;
    await this.perform("create", index, `create ${index}`);
    const player = new FakeAudioPlayer(this, index);
    this.players.push(player);
    return player;
  }

  /** Logs a request, lets a microtask pass, then fails it if `failWhen` says so. */
  async perform(operation: FakeAudioOperation, player: number, entry: string, path?: string): Promise<void> {
    this.log.push(entry);
    await Promise.resolve();
    if (this.failWhen?.(operation, player, path) === true) throw new Error(`fake audio: ${entry} failed`);
  }
}

export class FakeAudioPlayer implements AudioPlayer {
  releaseMode: ReleaseMode | undefined = undefined;
  playerMode: PlayerMode | undefined = undefined;
  /** The path of the sound now playing, if any. */
  playing: string | undefined = undefined;
  readonly index: number;

  private readonly _backend: FakeAudioBackend;

  constructor(backend: FakeAudioBackend, index: number) {
    this._backend = backend;
    this.index = index;
  }

  async setReleaseMode(mode: ReleaseMode): Promise<void> {
    await this._backend.perform("setReleaseMode", this.index, `${this.index} setReleaseMode ${mode}`);
    this.releaseMode = mode;
  }

  async setPlayerMode(mode: PlayerMode): Promise<void> {
    await this._backend.perform("setPlayerMode", this.index, `${this.index} setPlayerMode ${mode}`);
    this.playerMode = mode;
  }

  async stop(): Promise<void> {
    await this._backend.perform("stop", this.index, `${this.index} stop`);
    this.playing = undefined;
  }

  async playAsset(path: string): Promise<void> {
    await this._backend.perform("playAsset", this.index, `${this.index} play ${path}`, path);
    this.playing = path;
  }
}
