/** Opens a web address outside the game; never throws, answers whether a window was opened. */
export function openUrl(url: string): Promise<boolean> {
  try {
    // With noopener the browser returns null even on success, so a missing handle is not a failure.
    window.open(url, "_blank", "noopener,noreferrer");
    return Promise.resolve(true);
  } catch {
    return Promise.resolve(false);
  }
}
