/**
 * The game's sound effects: five cues played through a pool of four players, so that up to four
 * effects overlap and a fifth cuts off the oldest. Every cue is silent while sound is off.
 */

import { WebAudioBackend, type AudioBackend, type AudioPlayer } from "../platform/audio_player.ts";
import { OneTimeLoad } from "./one_time_load.ts";
import { SettingsService } from "./settings_service.ts";

/** What the service reads of the settings, before every cue. */
export type SoundSetting = Pick<SettingsService, "soundEnabled">;

const POOL_SIZE = 4;

export class AudioService {
  private static _instance: AudioService | undefined;

  /** The page-wide service over Web Audio and the player's settings. */
  static get instance(): AudioService {
    AudioService._instance ??= new AudioService(new WebAudioBackend(), SettingsService.instance);
    return AudioService._instance;
  }

  players: AudioPlayer[] = [];
  /** Cues started so far; the next one takes `players[nextPlayer % players.length]`. */
  nextPlayer = 0;
  isInitialized = false;

  private readonly _once = new OneTimeLoad();

  constructor(
    private readonly _backend: AudioBackend,
    private readonly _settings: SoundSetting,
  ) {}

  /**
   * Builds the pool once. Start-up and the first cue may both ask before it is done: they share
   * the one build. An error while creating or configuring a player ends `init` with that error.
   */
  init(): Promise<void> {
    return this._once.run(this.isInitialized, () => this._buildPool());
  }

  click(): Promise<void> {
    return this._play("click.wav");
  }

  start(): Promise<void> {
    return this._play("start.wav");
  }

  /** `secondJump`: the jump in the air, which uses up the runner's last jump. */
  jump(secondJump: boolean): Promise<void> {
    return this._play(secondJump ? "jump2.wav" : "jump.wav");
  }

  coin(): Promise<void> {
    return this._play("coin.wav");
  }

  hit(): Promise<void> {
    return this._play("hit.wav");
  }

  private async _buildPool(): Promise<void> {
    // Up to the pool size rather than four more: after a failed build, a retry only adds the
    // players that are missing.
    while (this.players.length < POOL_SIZE) {
      const player = await this._backend.createPlayer();
      await player.setReleaseMode("stop-and-keep");
      await player.setPlayerMode("low-latency");
      this.players.push(player);
    }
    this.isInitialized = true;
  }

  /**
   * Completes once the sound has been started, or at once while sound is off. A cue never fails:
   * the world and the buttons fire cues without waiting or wait for the click before acting, so a
   * pool that cannot be built (after a failed start-up `init`) leaves the cue silent as well.
   */
  private async _play(file: string): Promise<void> {
    if (!this._settings.soundEnabled) return;
    try {
      await this.init();
      const player = this.players[this.nextPlayer % this.players.length];
      // Taken before any wait, so that cues in quick succession get successive players.
      this.nextPlayer += 1;
      if (player === undefined) return;
      await player.stop();
      await player.playAsset(`sounds/${file}`);
    } catch {
      // A missing file or a refusing platform leaves this one cue silent; the game goes on.
    }
  }
}
