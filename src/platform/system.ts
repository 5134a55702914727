/**
 * Orientation, immersive mode, the device language, reduced motion and the keeping of the storage:
 * the system services the game asks for.
 */

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

/** Asks to keep the display in either landscape direction; a refusal (most desktop browsers) is absorbed. */
export async function lockLandscape(): Promise<void> {
  try {
    const orientation = screen.orientation as LockableOrientation | undefined;
    await orientation?.lock?.("landscape");
  } catch {
    // Browsers only allow the lock in full screen or an installed app; elsewhere the manifest decides.
  }
}

/** Hides the browser's own bars; only allowed inside a user gesture, so a refusal is absorbed. */
export async function enterImmersive(): Promise<void> {
  try {
    const root = document.documentElement;
    if (document.fullscreenElement === null && typeof root.requestFullscreen === "function") {
      await root.requestFullscreen({ navigationUI: "hide" });
    }
  } catch {
    // Not allowed here: the game plays in the normal tab.
  }
}

/** Leaves full screen again (edge-to-edge: the page keeps drawing under the system bars it is given). */
export async function exitImmersive(): Promise<void> {
  try {
    if (document.fullscreenElement !== null) await document.exitFullscreen();
  } catch {
    // Already left.
  }
}

/** The language code of the device's first preferred locale, e.g. "ru" for "ru-RU". */
export function deviceLanguageCode(): string {
  const nav = typeof navigator !== "undefined" ? navigator : undefined;
  const tag = nav?.languages?.[0] ?? nav?.language ?? "en";
  return (tag.split(/[-_]/)[0] ?? "en").toLowerCase();
}

/**
 * Tells `listen` at once whether the player asked the system for reduced motion, and again each
 * time that changes; where the browser cannot tell, the answer is no.
 */
export function followReducedMotion(listen: (reduced: boolean) => void): void {
  if (typeof matchMedia !== "function") {
    listen(false);
    return;
  }
  const query = matchMedia("(prefers-reduced-motion: reduce)");
  listen(query.matches);
  query.addEventListener("change", (event) => listen(event.matches));
}

/** The part of the browser's storage manager that `askToKeepStorage` uses; absent where there is none. */
export type StorageKeeper = Partial<Pick<StorageManager, "persist">>;

function browserStorageKeeper(): StorageKeeper | undefined {
  return typeof navigator !== "undefined" && "storage" in navigator ? navigator.storage : undefined;
}

/**
 * Asks the browser to keep the origin's storage when space runs short, instead of evicting it
 * (`navigator.storage.persist`). A refusal, an error, or a browser that cannot be asked changes
 * nothing: the storage is then kept as well as the browser keeps any site's.
 */
export async function askToKeepStorage(
  keeper: StorageKeeper | undefined = browserStorageKeeper(),
): Promise<void> {
  try {
    await keeper?.persist?.();
  } catch {
    // Refused outright (an insecure page, a browser policy): as good as a no.
  }
}
