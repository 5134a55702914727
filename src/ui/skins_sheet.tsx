/**
 * The skins sheet over the menu: one card per skin, bought with banked coins after a confirmation,
 * or equipped when owned. The purchase dialog is a modal <dialog>; Escape or a tap beside it is no
 * answer, which counts as not confirmed.
 */
import { Component, createRef, type JSX } from "preact";
import { CircleCheck, Lock } from "lucide";
import { cssColor, withAlpha } from "../engine/index.ts";
import type { L10n } from "../l10n/l10n.ts";
import { RunnerSkins, type RunnerSkin, type RunnerSkinId } from "../services/skins.ts";
import { Icon } from "./icon.tsx";
import { Colors, Cover, Text, _ghostButton, type Action } from "./look.tsx";

export type SkinCardState = "equipped" | "owned" | "locked";

/** The purchase dialog's answer: true (BUY), false (CANCEL) or none (dismissed). */
export type PurchaseAnswer = boolean | null;

/** An open purchase dialog: the skin and where its one answer goes (later answers are dropped). */
export interface PendingPurchase {
  readonly skin: RunnerSkin;
  answer(answer: PurchaseAnswer): void;
}

export interface SkinsSheetProps {
  l10n: L10n;
  wallet: number;
  ownedSkins: ReadonlySet<RunnerSkinId>;
  selectedSkin: RunnerSkinId;
  /** The message line, or null for none. */
  message: string | null;
  /** The store refuses writes: a purchase is kept in memory only. */
  notSaved: boolean;
  /** The open purchase dialog, if any. */
  purchase: PendingPurchase | null;
  onPick: (skin: RunnerSkin) => void;
  onClose: Action;
}

const skinName = (t: L10n, skin: RunnerSkin): string => t._t(skin.nameEn, skin.nameRu);

const ACTION_LOOK: Record<SkinCardState, { color: number; fill: number }> = {
  equipped: { color: Colors.accent, fill: withAlpha(Colors.accent, 0.2) },
  owned: { color: Colors.light, fill: withAlpha(Colors.white, 0.08) },
  locked: { color: Colors.gold, fill: withAlpha(Colors.gold, 0.18) },
};

/** One skin's card: its swatch, name, status and what a tap does (buy, equip, or nothing). */
export function _skinCard(
  t: L10n,
  skin: RunnerSkin,
  state: SkinCardState,
  wallet: number,
  onTap: () => void,
): JSX.Element {
  const equipped = state === "equipped";
  const look = ACTION_LOOK[state];
  const status = equipped ? t.selected : state === "owned" ? t.owned : t.locked;
  const label = equipped ? t.selected : state === "owned" ? t.select : t.buyFor(skin.price);
  const affordable = wallet >= skin.price;
  return (
    <button
      key={skin.id}
      type="button"
      class="vel-tap vel-card"
      data-skin={skin.id}
      data-state={state}
      style={{
        border: equipped
          ? `2px solid ${cssColor(skin.accent)}`
          : `1px solid ${cssColor(withAlpha(Colors.light, 0.25))}`,
      }}
      onClick={onTap}
    >
      <span
        class="vel-card__swatch"
        style={{
          background: `linear-gradient(to bottom right, ${cssColor(skin.primary)}, ${cssColor(skin.secondary)})`,
          boxShadow: `0 0 12px ${cssColor(withAlpha(skin.accent, 0.35))}`,
        }}
      >
        {state === "locked" && (
          <span class="vel-card__lock" data-lock={affordable ? "affordable" : "short"}>
            <Icon
              icon={Lock}
              size={18}
              color={cssColor(affordable ? Colors.gold : withAlpha(Colors.light, 0.7))}
            />
          </span>
        )}
        {equipped && (
          <span class="vel-card__check" data-check="">
            <Icon
              icon={CircleCheck}
              size={20}
              fill={cssColor(Colors.accent)}
              color={cssColor(Colors.panel)}
              strokeWidth={2.5}
            />
          </span>
        )}
      </span>
      <Text kind="body" size={12}>
        {skinName(t, skin)}
      </Text>
      <Text kind="muted" size={10}>
        {status}
      </Text>
      <span
        class="vel-card__action vel-body"
        // The equipped card says EQUIPPED twice on screen; once is enough to hear.
        aria-hidden={equipped ? "true" : undefined}
        style={{ color: cssColor(look.color), background: cssColor(look.fill) }}
      >
        {label}
      </span>
    </button>
  );
}

interface PurchaseDialogProps {
  l10n: L10n;
  skin: RunnerSkin;
  onAnswer: (answer: PurchaseAnswer) => void;
}

/**
 * The purchase dialog, modal while it is in the page. A class of its own rather than hooks, so the
 * page's script carries no hooks runtime for this one dialog.
 */
export class PurchaseDialog extends Component<PurchaseDialogProps> {
  private readonly _ref = createRef<HTMLDialogElement>();

  override componentDidMount(): void {
    const dialog = this._ref.current;
    if (dialog !== null && !dialog.open) dialog.showModal();
  }

  override componentWillUnmount(): void {
    const dialog = this._ref.current;
    if (dialog?.open === true) dialog.close();
  }

  private readonly _onClick = (event: MouseEvent): void => {
    const dialog = this._ref.current;
    if (dialog === null || event.target !== dialog) return;
    // A click on the dialog element itself is on its padding or on the backdrop beside it.
    const box = dialog.getBoundingClientRect();
    const inside =
      event.clientX >= box.left &&
      event.clientX <= box.right &&
      event.clientY >= box.top &&
      event.clientY <= box.bottom &&
      box.width > 0;
    if (!inside) this.props.onAnswer(null);
  };

  override render({ l10n: t, skin, onAnswer }: PurchaseDialogProps): JSX.Element {
    return (
      <dialog
        ref={this._ref}
        class="vel-dialog"
        aria-labelledby="vel-buy-title"
        aria-describedby="vel-buy-offer"
        onCancel={(event) => {
          // Escape or the back gesture: no answer. The dialog goes when the sheet drops it.
          event.preventDefault();
          onAnswer(null);
        }}
        onClose={() => onAnswer(null)}
        onClick={this._onClick}
      >
        <Text kind="body" size={16} style={{ display: "block" }}>
          <span id="vel-buy-title">{t.buyConfirm}</span>
        </Text>
        <Text kind="muted" style={{ display: "block", marginTop: "8px" }}>
          <span id="vel-buy-offer">{`${skinName(t, skin)} — ${t.buyFor(skin.price)}`}</span>
        </Text>
        <div class="vel-dialog__actions">
          <button type="button" class="vel-tap vel-dialog__action vel-muted" onClick={() => onAnswer(false)}>
            {t.cancel}
          </button>
          <button
            type="button"
            class="vel-tap vel-dialog__action vel-body"
            style={{ color: cssColor(Colors.gold) }}
            onClick={() => onAnswer(true)}
          >
            {t.buy}
          </button>
        </div>
      </dialog>
    );
  }
}

/**
 * The sheet over the menu: black at 72 % takes every tap beside the panel; it closes only by CLOSE
 * (or Escape). A dialog named by its title, over a menu that is out of reach meanwhile.
 */
export function SkinsSheet(props: SkinsSheetProps): JSX.Element {
  const t = props.l10n;
  return (
    <Cover overlay="skins" background={withAlpha(Colors.black, 0.72)}>
      <div class="vel-center" style={{ padding: "10px 16px" }}>
        <section class="vel-sheet">
          <div class="vel-sheet__header">
            <h2 id="vel-skins-title" class="vel-heading">
              <Text kind="title" size={20}>
                {t.skins}
              </Text>
            </h2>
            <Text kind="body" size={13} color={Colors.gold} pre>
              {`${t.wallet}  ${props.wallet}`}
            </Text>
          </div>
          <Text kind="muted" size={11} style={{ textAlign: "center" }}>
            {t.skinsHint}
          </Text>
          {/* In the page even when empty, so a screen reader hears the message when it comes. */}
          <div class="vel-live" role="status">
            {props.message !== null && (
              <Text kind="body" size={12} color={Colors.alarm} style={{ textAlign: "center" }}>
                {props.message}
              </Text>
            )}
            {props.notSaved && (
              <Text kind="body" size={11} color={Colors.alarm} style={{ textAlign: "center" }}>
                {t.notSaved}
              </Text>
            )}
          </div>
          <div class="vel-cards">
            {RunnerSkins.all.map((skin) => {
              const owned = props.ownedSkins.has(skin.id) ? "owned" : "locked";
              const state = skin.id === props.selectedSkin ? "equipped" : owned;
              return _skinCard(t, skin, state, props.wallet, () => props.onPick(skin));
            })}
          </div>
          <div class="vel-column">{_ghostButton(t.close, props.onClose)}</div>
        </section>
      </div>
      {props.purchase !== null && (
        <PurchaseDialog
          l10n={t}
          key={props.purchase.skin.id}
          skin={props.purchase.skin}
          onAnswer={(answer) => props.purchase?.answer(answer)}
        />
      )}
    </Cover>
  );
}
