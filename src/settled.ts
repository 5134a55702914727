/**
 * Where the game lets a failure go on purpose: a sound, an ad, a store write at game over, a tap's
 * action, a service's load at start-up. Nothing on these paths may reach the player as an error.
 */

/**
 * Runs `step` and gives its value, or `undefined` when it threw or its promise rejected. Only the
 * step's own failure is absorbed: whatever the caller does with the value still throws.
 */
export async function settled<T>(step: () => T | PromiseLike<T>): Promise<T | undefined> {
  try {
    return await step();
  } catch {
    return undefined;
  }
}
