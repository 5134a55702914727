/** The first-run hint: one line over the run that tells a new player how to jump. */
import type { JSX } from "preact";
import type { L10n } from "../l10n/l10n.ts";
import { Text } from "./look.tsx";

/**
 * Above the middle of the view, clear of the runner and the HUD's row, in a chip like the HUD's.
 * It takes no taps: the first one, wherever it lands, is the jump it asks for.
 */
export function JumpHint({ l10n }: { l10n: L10n }): JSX.Element {
  return (
    <div class="vel-layer vel-hint" data-hint="jump" role="status">
      <span class="vel-hint__chip">
        <Text kind="body" size={14}>
          {l10n.jumpHint}
        </Text>
      </span>
    </div>
  );
}
