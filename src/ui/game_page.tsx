/**
 * The game's one screen: the game view of the one run controller, and over it whichever overlay
 * the state calls for (menu, skins sheet, HUD, pause, game-over panel). It keeps its own copies of
 * the run's numbers, refreshed when the run reports a change, and redraws on every change the
 * settings and progress services announce. The app hands in everything it works with.
 */
import { Component, createRef, type JSX, type RefObject } from "preact";
import type { ViewOverlay } from "../engine/index.ts";
import type { GameOverCallback } from "../game/velkaro_game.ts";
import type { L10n } from "../l10n/l10n.ts";
import type { Timers } from "../platform/timers.ts";
import { GameModeId, type ProgressService } from "../services/progress_service.ts";
import type { ScoreService } from "../services/score_service.ts";
import type { SettingsService } from "../services/settings_service.ts";
import type { RunnerSkin } from "../services/skins.ts";
import { FocusKeeper, type FocusScreen, type OpensOver } from "./focus_keeper.ts";
import { GameOver } from "./game_over.tsx";
import { GameOverFlow, type GameOverPage, type PageAds } from "./game_over_flow.ts";
import { Hud, HudNumbers, HudPicture } from "./hud.tsx";
import { Text, fire } from "./look.tsx";
import { _brakkotUri } from "./maker_link.ts";
import { Menu } from "./menu.tsx";
import { PageInput, viewportSize, type InputPage, type KeyScreen, type SystemUi } from "./page_input.ts";
import { PauseOverlay } from "./pause.tsx";
import { PortraitHint, isPortrait } from "./portrait_hint.tsx";
import { SkinsSheet, type PendingPurchase, type PurchaseAnswer } from "./skins_sheet.tsx";
import { TapGuard } from "./tap_guard.ts";

/** What the page uses of the run controller. */
export interface RunGame {
  /** The run's score so far. */
  readonly runScore: number;
  readonly runCoins: number;
  readonly isPaused: boolean;
  /** The run's coins as banked: doubled in storm mode. */
  readonly bankedCoins: number;
  startRun(): void;
  togglePause(): void;
  revive(): void;
  /** Holds the engine's frame loop; the last picture stays. */
  pauseEngine(): void;
  /** Draws the still picture again at the next display frame (the mode or the worn skin changed). */
  requestRedraw(): void;
  /** A finger went down on the game view at (x, y), in view coordinates. */
  handleTapDown(x: number, y: number): void;
  /** The screen's right safe-area inset in CSS px, inside which the pause button and its corner stand. */
  setRightInset(inset: number): void;
}

export interface ClickSound {
  click(): Promise<void>;
}

export type { PageAds, SystemUi };

/** The page's collaborators, all made by the app. */
export interface GamePageProps<G extends RunGame> {
  settings: SettingsService;
  scores: Pick<ScoreService, "best" | "listeners" | "removeListener">;
  progress: ProgressService;
  audio: ClickSound;
  ads: PageAds;
  l10n: L10n;
  /** Makes the one run controller, with the page's two callbacks. */
  createGame: (onGameOver: GameOverCallback, onHudChanged: () => void) => G;
  /**
   * Puts the game's view into `host`, drawing `overlay` over every frame; a rejection means the game
   * could not load.
   */
  mountGame: (game: G, host: HTMLElement, overlay: ViewOverlay) => Promise<void>;
  openUrl: (url: string) => Promise<boolean>;
  system: SystemUi;
  timers: Timers;
  /** How long a newly shown screen ignores taps, in milliseconds. */
  tapGuardMs: number;
  /** Told after every redraw whether the menu or a settled game-over panel is on top (an update may reload then). */
  onQuiet?: (quiet: boolean) => void;
}

/** The overlays that open over another screen and give the focus back to their opener on closing. */
const OPENS_OVER: OpensOver = { skins: "menu", dialog: "skins", pause: "hud" };

/** A screen's first action: the first skin card, else the first of its large buttons. */
const FIRST_ACTION = ".vel-card, .vel-btn";

/** The page's language and description, for the browser and for search engines. */
function describeDocument(lang: string, description: string): void {
  document.documentElement.lang = lang;
  document.querySelector('meta[name="description"]')?.setAttribute("content", description);
}

/**
 * The screen's state: its fields, the overlay state machine and the button handlers; those of the
 * game-over panel are its game-over flow's, what comes from the device its input's.
 */
class _GamePageState<G extends RunGame> implements GameOverPage, InputPage {
  _game: G | null = null;
  _showMenu = true;
  _showGameOver = false;
  /** Only together with the menu. */
  _showSkins = false;
  _newBest = false;
  _score = 0;
  _coins = 0;
  _banked = 0;
  _best = 0;
  _paused = false;
  _continueUsed = false;
  _skinMessage: string | null = null;
  _purchase: PendingPurchase | null = null;
  _portrait = false;
  /** The game failed to load: a plain message instead of a dead screen. */
  _failed = false;
  /**
   * The menu tells once, until the first run, that the browser keeps no progress. A store that
   * refuses writes is told apart (`progress.unsaved`), on every screen that changes progress, for
   * as long as it lasts.
   */
  _notSaved: boolean;
  _mounted = false;

  private readonly _hudNumbers = new HudNumbers();
  /** The HUD's numbers as the game view draws them; a change while the loop is held asks for a still. */
  private readonly _hudPicture = new HudPicture(this._hudNumbers, () => this._game?.requestRedraw());
  private readonly _gameOver: GameOverFlow;
  private _input: PageInput | null = null;
  private readonly _tapGuard: TapGuard;
  private _detachTapGuard: () => void = () => undefined;
  private readonly _insetProbe = createRef<HTMLDivElement>();
  private _root: HTMLElement | null = null;
  private readonly _focus = new FocusKeeper(OPENS_OVER);
  /** What had the focus before the changes of the coming redraw; undefined when none is pending. */
  private _focusBefore: Element | null | undefined = undefined;

  constructor(
    private readonly _deps: GamePageProps<G>,
    private readonly _redraw: () => void,
  ) {
    this._gameOver = new GameOverFlow(this, _deps.ads);
    this._tapGuard = new TapGuard(_deps.timers, _deps.tapGuardMs, () => this._focus.settled());
    // Read before the first build, so the first picture already has them.
    this._best = _deps.scores.best;
    this._notSaved = !_deps.progress.persistent;
    const { width, height } = viewportSize();
    this._portrait = isPortrait(width, height);
  }

  /** The run controller; set once in the set-up. */
  get game(): G {
    if (this._game === null) throw new Error("The game page has not been set up");
    return this._game;
  }

  /** Set-up, once the page is in the document (`root`) and `viewHost` is laid out. */
  initState(viewHost: HTMLElement, root: HTMLElement): void {
    const { settings, progress, scores } = this._deps;
    if (this._game !== null) throw new Error("The run controller is made only once");
    this._mounted = true;
    settings.listeners.push(this._onSettings);
    progress.listeners.push(this._onProgress);
    scores.listeners.push(this._onScores);
    this._best = scores.best;
    const game = this._deps.createGame(this._onGameOver, this._syncHud);
    this._game = game;

    this._root = root;
    this._detachTapGuard = this._tapGuard.attach(root);
    this._focus.shown(this._focusScreen, null);
    this._tapGuard.show(this._screenOnTop);
    this._tellQuiet();
    const probe = this._insetProbe.current;
    if (probe !== null) this._input = new PageInput(this, this._deps.system, game, viewHost, probe);
    describeDocument(settings.lang, this._deps.l10n.pageDescription);

    this._deps.mountGame(game, viewHost, this._hudPicture).catch(() => {
      if (this._mounted) this._setState(() => (this._failed = true));
    });
  }

  /** Tear-down: drops the listeners; the run controller stays as it is. */
  dispose(): void {
    const { settings, progress, scores, system } = this._deps;
    settings.removeListener(this._onSettings);
    progress.removeListener(this._onProgress);
    scores.removeListener(this._onScores);
    this._input?.detach();
    this._purchase?.answer(null);
    this._detachTapGuard();
    this._mounted = false;
    void system.exitImmersive();
  }

  /** One redraw: `change` runs first, then the overlays are built again. */
  _setState(change: () => void): void {
    this._focusBefore ??= document.activeElement;
    change();
    if (this._mounted) this._redraw();
  }

  // Notifications.

  /**
   * The run's report: its numbers go to the HUD, which redraws alone and only when one changed; the
   * page redraws only when the pause comes or goes.
   */
  readonly _syncHud = (): void => {
    if (!this._mounted) return;
    const game = this.game;
    this._score = game.runScore;
    this._coins = game.runCoins;
    this._best = this._deps.scores.best;
    this._hudNumbers.set(this._score, this._coins);
    if (game.isPaused !== this._paused) this._setState(() => (this._paused = game.isPaused));
  };

  readonly _onSettings = (): void => {
    if (!this._mounted) return;
    describeDocument(this._deps.settings.lang, this._deps.l10n.pageDescription);
    this._setState(() => undefined);
  };

  readonly _onProgress = (): void => {
    if (!this._mounted) return;
    // A new mode or skin shows at once in the still picture behind the menu or the panel.
    this.game.requestRedraw();
    this._setState(() => undefined);
  };

  /** Another window set a new best: the menu and the panel show it at once. */
  readonly _onScores = (): void => {
    if (!this._mounted) return;
    this._setState(() => (this._best = this._deps.scores.best));
  };

  /** Shows the panel with the run's result; the game over counts for the interstitials. */
  readonly _onGameOver = (score: number, isNewBest: boolean): void => {
    if (!this._mounted) return;
    const game = this.game;
    this._setState(() => {
      this._gameOver.opened();
      this._showGameOver = true;
      this._newBest = isNewBest;
      this._score = score;
      this._coins = game.runCoins;
      this._banked = game.bankedCoins;
      this._best = this._deps.scores.best;
    });
    this._deps.ads.registerGameOver();
  };

  // Handlers. Each plays the click first and waits for it.

  /** The click; a cue never fails (a broken sound system only stays silent), so the action always follows. */
  _click(): Promise<void> {
    return this._deps.audio.click();
  }

  /** The pause toggle of the HUD button, RESUME, and the P and Escape keys. */
  readonly _togglePause = async (): Promise<void> => {
    await this._click();
    this.game.togglePause();
    this._syncHud();
  };

  /** MENU on the pause overlay: the paused run is abandoned, not ended. */
  readonly _menuFromPause = async (): Promise<void> => {
    await this._click();
    this.game.pauseEngine();
    this.toMenu();
  };

  readonly _play = async (): Promise<void> => {
    await this._click();
    this.newRun();
  };

  /** CONTINUE (AD) earned its reward: the same run goes on. */
  revived(): void {
    this._setState(() => {
      this._showGameOver = false;
      this._continueUsed = true;
    });
    this.game.revive();
    this._runGoesOn();
  }

  /** PLAY, and RETRY after its interstitial step: a fresh run. */
  newRun(): void {
    this._setState(() => {
      this._showMenu = false;
      this._showGameOver = false;
      this._showSkins = false;
      this._newBest = false;
      this._continueUsed = false;
      this._notSaved = false;
    });
    this.game.startRun();
    this._runGoesOn();
  }

  /** MENU on the pause overlay or, after its interstitial step, on the panel. */
  toMenu(): void {
    this._setState(() => {
      this._showMenu = true;
      this._showGameOver = false;
      this._paused = false;
    });
  }

  /**
   * A run has started or goes on: the HUD's copies, and the pause if the phone is upright, as it may
   * have been turned during an ad.
   */
  private _runGoesOn(): void {
    this._syncHud();
    this._onViewport();
  }

  readonly _openSkins = (): Promise<void> => this._showSheet(true);

  readonly _closeSkins = (): Promise<void> => this._showSheet(false);

  private async _showSheet(shown: boolean): Promise<void> {
    await this._click();
    this._setState(() => {
      this._showSkins = shown;
      this._skinMessage = null;
    });
  }

  readonly _toggleLang = async (): Promise<void> => {
    await this._click();
    await this._deps.settings.toggleLang();
  };

  /** Switching off is silent; switching on is heard. */
  readonly _toggleSound = async (): Promise<void> => {
    const { settings } = this._deps;
    await settings.toggleSound();
    if (settings.soundEnabled) await this._click();
    this._setState(() => undefined);
  };

  readonly _toggleMode = async (): Promise<void> => {
    await this._click();
    const { progress } = this._deps;
    await progress.setMode(progress.mode === GameModeId.classic ? GameModeId.storm : GameModeId.classic);
  };

  readonly _claimDaily = async (): Promise<void> => {
    await this._click();
    await this._deps.progress.claimDailyReward();
  };

  readonly _openBrakkot = async (): Promise<void> => {
    await this._click();
    await this._deps.openUrl(_brakkotUri().href);
  };

  /** A tap on a skin card: equip an owned skin, or buy a locked one after the dialog. */
  readonly _pickSkin = async (skin: RunnerSkin): Promise<void> => {
    const { progress, l10n } = this._deps;
    await this._click();
    if (progress.ownedSkins.has(skin.id)) {
      await progress.selectSkin(skin.id);
      this._setState(() => (this._skinMessage = null));
      return;
    }
    if (progress.wallet < skin.price) {
      this._setState(() => (this._skinMessage = l10n.needCoins));
      return;
    }
    if (!this._mounted) return;
    const answer = await this._askPurchase(skin);
    if (answer !== true || !this._mounted) return;
    const bought = await progress.buySkin(skin.id);
    this._setState(() => (this._skinMessage = bought ? null : l10n.needCoins));
  };

  /** Opens the purchase dialog and waits for its one answer. */
  private _askPurchase(skin: RunnerSkin): Promise<PurchaseAnswer> {
    // A dialog still open (it cannot be, it is modal) gives way without an answer.
    this._purchase?.answer(null);
    return new Promise<PurchaseAnswer>((resolve) => {
      let answered = false;
      const pending: PendingPurchase = {
        skin,
        answer: (answer) => {
          if (answered) return;
          answered = true;
          if (this._purchase === pending) this._setState(() => (this._purchase = null));
          resolve(answer);
        },
      };
      this._setState(() => (this._purchase = pending));
    });
  }

  // What is on top.

  private get _hudShown(): boolean {
    return !this._showMenu && !this._showGameOver;
  }

  get keyScreen(): KeyScreen {
    if (this._portrait || this._failed) return null;
    if (this._showMenu) return this._showSkins ? "skins" : "menu";
    return this._hudShown ? "hud" : null;
  }

  /** The screen that takes the taps now; the tap guard starts afresh whenever it changes. */
  private get _screenOnTop(): string {
    if (this._failed) return "failed";
    if (this._portrait) return "portrait";
    if (this._showMenu) return this._purchase !== null ? "dialog" : this._showSkins ? "skins" : "menu";
    // Waiting for an ad counts as another screen: the ad covers the panel, which is new again after it.
    if (this._showGameOver) return `game-over ${this._gameOver._panel}${this._gameOver.waiting ? " ad" : ""}`;
    return this._paused ? "pause" : "hud";
  }

  /** The screen on top as focus sees it: its kind, and its first action. */
  private get _focusScreen(): FocusScreen {
    const screen = this._screenOnTop;
    const kind = screen.endsWith(" ad") ? "ad" : (screen.split(" ")[0] ?? screen);
    return {
      kind,
      firstAction: () =>
        this._root?.querySelector(`[data-overlay="${kind}"]`)?.querySelector<HTMLElement>(FIRST_ACTION) ??
        null,
    };
  }

  /** After each redraw: the focus and the tap guard follow the screen on top. */
  afterRender(): void {
    const focused = this._focusBefore ?? null;
    this._focusBefore = undefined;
    if (!this._mounted) return;
    // Told first: with no guard the screen settles, and the focus moves, within `show`.
    this._focus.shown(this._focusScreen, focused);
    this._tapGuard.show(this._screenOnTop);
    this._input?.measureInset();
    this._tellQuiet();
  }

  /** The menu, or a game-over panel that is not on its way out, is where an update may reload the page. */
  private _tellQuiet(): void {
    const screen = this._screenOnTop;
    this._deps.onQuiet?.(screen === "menu" || (/^game-over \d+$/.test(screen) && !this._gameOver._busy));
  }

  /** A phone turned upright pauses a running run, so the pause overlay waits when it turns back. */
  readonly _onViewport = (): void => {
    if (!this._mounted) return;
    const { width, height } = viewportSize();
    const portrait = isPortrait(width, height);
    this._setState(() => (this._portrait = portrait));
    if (portrait && this._hudShown && !this.game.isPaused) {
      this.game.togglePause();
      this._syncHud();
    }
  };

  // Building.

  /**
   * The layers. While an overlay is up, what lies under it is inert: out of reach of taps, Tab and
   * screen readers alike. The game view is a picture, told by the overlays, so it is hidden from
   * assistive tools.
   */
  build(viewHost: RefObject<HTMLDivElement>, root: RefObject<HTMLElement>): JSX.Element {
    const { progress, settings, l10n } = this._deps;
    const hud = this._hudShown;
    const { width, height } = viewportSize();
    return (
      <main class="vel-page" ref={root}>
        <div class="vel-stack" inert={this._portrait || this._failed}>
          <div
            class="vel-layer"
            ref={viewHost}
            data-layer="game"
            aria-hidden="true"
            inert={!hud || this._paused}
          />
          {hud && (
            <div class="vel-contents" inert={this._paused}>
              <h1 class="vel-sr-only">Velkaro</h1>
              <Hud
                l10n={l10n}
                picture={this._hudPicture}
                origin={() => viewHost.current}
                paused={this._paused}
                onPause={this._togglePause}
              />
            </div>
          )}
          {this._showMenu && (
            <Menu
              l10n={l10n}
              inert={this._showSkins}
              best={this._best}
              progress={progress}
              soundEnabled={settings.soundEnabled}
              shorterSide={Math.min(width, height)}
              notSaved={this._notSaved || progress.unsaved}
              onPlay={this._play}
              onToggleMode={this._toggleMode}
              onClaimDaily={this._claimDaily}
              onToggleSound={this._toggleSound}
              onToggleLang={this._toggleLang}
              onOpenSkins={this._openSkins}
              onOpenMaker={this._openBrakkot}
            />
          )}
          {this._showMenu && this._showSkins && (
            <SkinsSheet
              l10n={l10n}
              wallet={progress.wallet}
              ownedSkins={progress.ownedSkins}
              selectedSkin={progress.selectedSkin}
              message={this._skinMessage}
              notSaved={progress.unsaved}
              purchase={this._purchase}
              onPick={(skin) => fire(() => this._pickSkin(skin))}
              onClose={this._closeSkins}
            />
          )}
          {this._showGameOver && (
            <GameOver
              l10n={l10n}
              newBest={this._newBest}
              score={this._score}
              best={this._best}
              coins={this._coins}
              banked={this._banked}
              wallet={progress.wallet}
              continueUsed={this._continueUsed}
              waiting={this._gameOver.waiting}
              noReward={this._gameOver.noReward}
              notSaved={progress.unsaved}
              onContinue={this._gameOver._continueFromAd}
              onRetry={this._gameOver._retryFromGameOver}
              onMenu={this._gameOver._menuFromGameOver}
              onOpenMaker={this._openBrakkot}
            />
          )}
          {this._paused && hud && (
            <PauseOverlay l10n={l10n} onResume={this._togglePause} onMenu={this._menuFromPause} />
          )}
        </div>
        <div class="vel-safe-probe" ref={this._insetProbe} aria-hidden="true" />
        {this._portrait && <PortraitHint l10n={l10n} />}
        {this._failed && (
          <div class="vel-layer vel-fatal vel-cover" role="alert">
            <Text kind="body">{l10n.startFailed}</Text>
          </div>
        )}
      </main>
    );
  }
}

/** The program's one screen; it makes its run controller once, when it is first in the page. */
export class GamePage<G extends RunGame> extends Component<GamePageProps<G>> {
  private readonly _state: _GamePageState<G>;
  private readonly _viewHost = createRef<HTMLDivElement>();
  private readonly _root = createRef<HTMLElement>();

  constructor(props: GamePageProps<G>) {
    super(props);
    this._state = new _GamePageState(props, () => this.forceUpdate());
  }

  override componentDidMount(): void {
    const host = this._viewHost.current;
    const root = this._root.current;
    if (host === null || root === null) throw new Error("The game view has no host element");
    this._state.initState(host, root);
  }

  override componentDidUpdate(): void {
    this._state.afterRender();
  }

  override componentWillUnmount(): void {
    this._state.dispose();
  }

  override render(): JSX.Element {
    return this._state.build(this._viewHost, this._root);
  }
}
