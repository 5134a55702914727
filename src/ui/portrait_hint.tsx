/** Covers the page while a phone is held upright in a browser tab, until it is turned. */
import type { JSX } from "preact";
import type { L10n } from "../l10n/l10n.ts";
import { Text } from "./look.tsx";

/** True when the view is taller than wide. */
export function isPortrait(width: number, height: number): boolean {
  return height > width;
}

export function PortraitHint({ l10n }: { l10n: L10n }): JSX.Element {
  return (
    <div class="vel-portrait" data-overlay="portrait" role="alert">
      <div class="vel-portrait__phone" aria-hidden="true" />
      <Text kind="body" size={16}>
        {l10n.turnSideways}
      </Text>
    </div>
  );
}
