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
import type { AudioService } from "../services/audio_service.ts";
import { GameModeId, type ProgressService } from "../services/progress_service.ts";
import type { ScoreService } from "../services/score_service.ts";
import type { SettingsService } from "../services/settings_service.ts";
import type { RunnerSkin } from "../services/skins.ts";
import { FocusKeeper, type OpensOver } from "./focus_keeper.ts";
import { GameOver } from "./game_over.tsx";
import { GameOverFlow, type GameOverPage, type PageAds } from "./game_over_flow.ts";
import { Hud, type HudReadouts } from "./hud.tsx";
import { HudPicture } from "./hud_picture.ts";
import { JumpHint } from "./jump_hint.tsx";
import { Text, fire } from "./look.tsx";
import { _brakkotUri } from "./maker_link.ts";
import { Menu } from "./menu.tsx";
import { PageInput, viewportSize, type InputGame, type InputPage, type SystemUi } from "./page_input.ts";
import { PauseOverlay } from "./pause.tsx";
import { PortraitHint, browserPointing, playArea, windowShape, type Pointing } from "./portrait_hint.tsx";
import { SkinsSheet, type PendingPurchase, type PurchaseAnswer } from "./skins_sheet.tsx";
import { guardMs, runShown, screenOnTop, type PageFlags, type ScreenOnTop } from "./screen_on_top.ts";
import { TapGuard } from "./tap_guard.ts";

/** What the page uses of the run controller, besides what its input tells the run. */
export interface RunGame extends InputGame {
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
  /** How much larger than on a phone the screens are shown, as of the view's last layout. */
  readonly uiScale: number;
  /** Told after every layout of the view. */
  onLayout: () => void;
}

/** The page's collaborators, all made by the app. */
export interface GamePageProps<G extends RunGame> {
  settings: SettingsService;
  scores: Pick<ScoreService, "best" | "listeners" | "removeListener">;
  progress: ProgressService;
  audio: Pick<AudioService, "click">;
  ads: PageAds;
  l10n: L10n;
  /**
   * Makes the one run controller, with the page's two callbacks, and the one it calls at each of
   * the runner's jumps.
   */
  createGame: (onGameOver: GameOverCallback, onHudChanged: () => void, onJump: () => void) => G;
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
  /** How long a screen that takes the place of the run (the panel after a crash) ignores presses. */
  runGuardMs: number;
  /** What the device points with, which tells whether its window can be turned; the browser's by default. */
  pointing?: () => Pointing;
  /** Told after every redraw whether the menu or a settled game-over panel is on top (an update may reload then). */
  onQuiet?: (quiet: boolean) => void;
}

/** The overlays that open over another screen and give the focus back to their opener on closing. */
const OPENS_OVER: OpensOver = { skins: "menu", dialog: "skins", pause: "hud" };

/** The screens' scale, on the document: every overlay and the house ads grow by it. */
const UI_SCALE = "--vel-ui";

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
class _GamePageState<G extends RunGame> implements GameOverPage, InputPage, PageFlags {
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
  /** Upright where it can be turned: the message to turn it covers the page. */
  _portrait = false;
  /** Upright where it cannot be turned: the game plays landscape in a band across the window. */
  _band = false;
  /** How much larger than on a phone the screens are shown: the world's scale, up to twice. */
  _uiScale = 1;
  /** The game failed to load: a plain message instead of a dead screen. */
  _failed = false;
  /**
   * The menu tells once, until the first run, that the browser keeps no progress. A store that
   * refuses writes is told apart (`progress.unsaved`), on every screen that changes progress, for
   * as long as it lasts.
   */
  _notSaved: boolean;
  mounted = false;

  /** The HUD's read-outs as the game view draws them, from this state's own copies of the numbers. */
  private readonly _hudPicture = new HudPicture(this, () => this._game?.requestRedraw());
  private readonly _hudReadouts = createRef<HudReadouts>();
  private readonly _gameOver: GameOverFlow;
  private _input: PageInput | null = null;
  private readonly _tapGuard: TapGuard;
  /** The screen on top at the last redraw; null before the first. */
  private _shownOnTop: ScreenOnTop | null = null;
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
    this._takeShape();
  }

  /** The run controller; set once in the set-up. */
  get game(): G {
    if (this._game === null) throw new Error("The game page has not been set up");
    return this._game;
  }

  /** Set-up, once the page is in the document (`root`) and `viewHost` is laid out. */
  initState(viewHost: HTMLElement, root: HTMLElement): void {
    const { settings, progress, scores } = this._deps;
    this.mounted = true;
    settings.listeners.push(this._onSettings);
    progress.listeners.push(this._onProgress);
    scores.listeners.push(this._onScores);
    this._best = scores.best;
    const game = this._deps.createGame(this._onGameOver, this._syncHud, this._onJump);
    this._game = game;
    game.onLayout = this._onLayout;

    this._root = root;
    this._detachTapGuard = this._tapGuard.attach(root);
    this._screenShown(null);
    this._tellQuiet();
    const probe = this._insetProbe.current;
    if (probe !== null) this._input = new PageInput(this, this._deps.system, game, probe);
    describeDocument(settings.lang, this._deps.l10n.pageDescription);

    this._deps.mountGame(game, viewHost, this._hudPicture).catch(() => {
      if (this.mounted) this.setState(() => (this._failed = true));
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
    document.documentElement.style.removeProperty(UI_SCALE);
    this.mounted = false;
    void system.exitImmersive();
  }

  /** One redraw: `change` runs first, then the overlays are built again. */
  setState(change: () => void): void {
    this._focusBefore ??= document.activeElement;
    change();
    if (this.mounted) this._redraw();
  }

  // Notifications.

  /**
   * The run's report. The game view draws the new numbers at its next frame and the HUD's read-outs
   * are renamed, without a redraw of the page: that comes only when the pause comes or goes.
   */
  readonly _syncHud = (): void => {
    if (!this.mounted) return;
    const game = this.game;
    this._score = game.runScore;
    this._coins = game.runCoins;
    this._best = this._deps.scores.best;
    this._hudReadouts.current?.changed();
    if (game.isPaused !== this._paused) this.setState(() => (this._paused = game.isPaused));
  };

  /** The view was laid out: the screens follow the world's scale when it has changed. */
  readonly _onLayout = (): void => {
    if (!this.mounted) return;
    const scale = this.game.uiScale;
    if (scale === this._uiScale) return;
    // On the document, so the house ads, shown outside the page, grow by it too.
    document.documentElement.style.setProperty(UI_SCALE, `${scale}`);
    this.setState(() => (this._uiScale = scale));
  };

  readonly _onSettings = (): void => {
    if (!this.mounted) return;
    describeDocument(this._deps.settings.lang, this._deps.l10n.pageDescription);
    this.setState(() => undefined);
  };

  readonly _onProgress = (): void => {
    if (!this.mounted) return;
    // A new mode or skin shows at once in the still picture behind the menu or the panel.
    this.game.requestRedraw();
    this.setState(() => undefined);
  };

  /** Another window set a new best: the menu and the panel show it at once. */
  readonly _onScores = (): void => {
    if (!this.mounted) return;
    this.setState(() => (this._best = this._deps.scores.best));
  };

  /** The player's first jump ends the first-run hint for good. */
  readonly _onJump = (): void => {
    const { settings } = this._deps;
    if (!this.mounted || settings.hasJumped) return;
    // Kept in memory at once: a store that refuses the write still hides the hint.
    fire(() => settings.markJumped());
    this.setState(() => undefined);
  };

  /** Shows the panel with the run's result; the game over counts for the interstitials. */
  readonly _onGameOver = (score: number, isNewBest: boolean): void => {
    if (!this.mounted) return;
    const game = this.game;
    this.setState(() => {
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
  click(): Promise<void> {
    return this._deps.audio.click();
  }

  /** A button's handler: the click, then `action`. */
  private _afterClick(action: () => unknown): () => Promise<void> {
    return async () => {
      await this.click();
      await action();
    };
  }

  /** The pause toggle of the HUD button, RESUME, and the P and Escape keys. */
  readonly togglePause = this._afterClick(() => {
    this.game.togglePause();
    this._syncHud();
  });

  /** MENU on the pause overlay: the paused run is abandoned, not ended. */
  readonly _menuFromPause = this._afterClick(() => {
    this.game.pauseEngine();
    this.toMenu();
  });

  readonly _play = this._afterClick(() => this.newRun());

  /** CONTINUE (AD) earned its reward: the same run goes on. */
  revived(): void {
    this.setState(() => {
      this._showGameOver = false;
      this._continueUsed = true;
    });
    this.game.revive();
    this._runGoesOn();
  }

  /** PLAY, and RETRY after its interstitial step: a fresh run. */
  newRun(): void {
    this.setState(() => {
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
    this.setState(() => {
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
    this.onViewport();
  }

  readonly _openSkins = this._afterClick(() => this._showSheet(true));

  readonly closeSkins = this._afterClick(() => this._showSheet(false));

  private _showSheet(shown: boolean): void {
    this.setState(() => {
      this._showSkins = shown;
      this._skinMessage = null;
    });
  }

  readonly _toggleLang = this._afterClick(() => this._deps.settings.toggleLang());

  /** Switching off is silent; switching on is heard. */
  readonly _toggleSound = async (): Promise<void> => {
    const { settings } = this._deps;
    await settings.toggleSound();
    if (settings.soundEnabled) await this.click();
    this.setState(() => undefined);
  };

  readonly _toggleMode = this._afterClick(() => {
    const { progress } = this._deps;
    return progress.setMode(progress.mode === GameModeId.classic ? GameModeId.storm : GameModeId.classic);
  });

  readonly _claimDaily = this._afterClick(() => this._deps.progress.claimDailyReward());

  readonly _openBrakkot = this._afterClick(() => this._deps.openUrl(_brakkotUri().href));

  /** A tap on a skin card: equip an owned skin, or buy a locked one after the dialog. */
  readonly _pickSkin = async (skin: RunnerSkin): Promise<void> => {
    const { progress, l10n } = this._deps;
    await this.click();
    if (progress.ownedSkins.has(skin.id)) {
      await progress.selectSkin(skin.id);
      this.setState(() => (this._skinMessage = null));
      return;
    }
    if (progress.wallet < skin.price) {
      this.setState(() => (this._skinMessage = l10n.needCoins));
      return;
    }
    if (!this.mounted) return;
    const answer = await this._askPurchase(skin);
    if (answer !== true || !this.mounted) return;
    const bought = await progress.buySkin(skin.id);
    this.setState(() => (this._skinMessage = bought ? null : l10n.needCoins));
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
          if (this._purchase === pending) this.setState(() => (this._purchase = null));
          resolve(answer);
        },
      };
      this.setState(() => (this._purchase = pending));
    });
  }

  // What is on top.

  get dialogOpen(): boolean {
    return this._purchase !== null;
  }

  get panel(): number {
    return this._gameOver.panel;
  }

  get adWaiting(): boolean {
    return this._gameOver.waiting;
  }

  /** The screen that takes the taps and the keys now. */
  get screenOnTop(): ScreenOnTop {
    return screenOnTop(this);
  }

  /**
   * The focus and the tap guard follow the screen on top; `focused` had the focus before the
   * changes that brought it. Told the focus first: with no guard the screen settles, and the
   * focus moves, within `show`.
   */
  private _screenShown(focused: Element | null): void {
    const top = this.screenOnTop;
    const kind = top.kind;
    this._focus.shown(
      {
        kind,
        firstAction: () =>
          this._root?.querySelector(`[data-overlay="${kind}"]`)?.querySelector<HTMLElement>(FIRST_ACTION) ??
          null,
      },
      focused,
    );
    const times = { short: this._deps.tapGuardMs, afterRun: this._deps.runGuardMs };
    this._tapGuard.show(top, guardMs(this._shownOnTop, top, times));
    this._shownOnTop = top;
  }

  /** After each redraw: the focus and the tap guard follow the screen on top. */
  afterRender(): void {
    const focused = this._focusBefore ?? null;
    this._focusBefore = undefined;
    if (!this.mounted) return;
    this._screenShown(focused);
    this._input?.measureInset();
    this._tellQuiet();
  }

  /** The menu, or a game-over panel that is not on its way out, is where an update may reload the page. */
  private _tellQuiet(): void {
    const { kind } = this.screenOnTop;
    this._deps.onQuiet?.(kind === "menu" || (kind === "game-over" && !this._gameOver._busy));
  }

  /** A phone turned upright pauses a running run, so the pause overlay waits when it turns back. */
  readonly onViewport = (): void => {
    if (!this.mounted) return;
    this.setState(() => this._takeShape());
    if (this._portrait) this._pauseRun();
  };

  /** The window lost the focus on screen: the run pauses, as it does when the page is hidden. */
  readonly _onWindowBlur = (): void => {
    if (this.mounted) this._pauseRun();
  };

  /** A run that goes on pauses, without a click, and the pause overlay waits for the player. */
  private _pauseRun(): void {
    if (!runShown(this) || this.game.isPaused) return;
    this.game.togglePause();
    this._syncHud();
  }

  /** How the window is held now: upright to be turned, upright in a band, or landscape. */
  private _takeShape(): void {
    const { width, height } = viewportSize();
    const shape = windowShape(width, height, (this._deps.pointing ?? browserPointing)());
    this._portrait = shape === "upright";
    this._band = shape === "band";
  }

  /** The size the screens are laid out at: the band's, where the game plays in one. */
  private get _playArea(): { width: number; height: number } {
    const { width, height } = viewportSize();
    return playArea(width, height, this._band ? "band" : "landscape");
  }

  // Building.

  /**
   * The layers. While an overlay is up, what lies under it is inert: out of reach of taps, Tab and
   * screen readers alike. The game view is a picture, told by the overlays, so it is hidden from
   * assistive tools.
   */
  build(viewHost: RefObject<HTMLDivElement>, root: RefObject<HTMLElement>): JSX.Element {
    const { progress, settings, l10n } = this._deps;
    const hud = runShown(this);
    // Only the screen on top takes taps; the others stay in view.
    const top = this.screenOnTop.kind;
    const area = this._playArea;
    const bandStyle = this._band ? { height: `${area.height}px` } : undefined;
    return (
      <main class="vel-page" ref={root} data-band={this._band ? "" : undefined}>
        <div class="vel-stack" inert={this._portrait || this._failed} style={bandStyle}>
          <div class="vel-layer" ref={viewHost} data-layer="game" aria-hidden="true" inert={top !== "hud"} />
          {hud && (
            <div class="vel-contents" inert={top !== "hud"}>
              <h1 class="vel-sr-only">Velkaro</h1>
              <Hud
                l10n={l10n}
                page={this}
                picture={this._hudPicture}
                origin={() => viewHost.current}
                scale={this._uiScale}
                onPause={this.togglePause}
                readouts={this._hudReadouts}
              />
              {top === "hud" && !settings.hasJumped && <JumpHint l10n={l10n} />}
            </div>
          )}
          {this._showMenu && (
            <Menu
              l10n={l10n}
              inert={top !== "menu"}
              best={this._best}
              progress={progress}
              soundEnabled={settings.soundEnabled}
              shorterSide={Math.min(area.width, area.height) / this._uiScale}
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
              onClose={this.closeSkins}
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
            <PauseOverlay l10n={l10n} onResume={this.togglePause} onMenu={this._menuFromPause} />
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
