/**
 * The game's one preference store in the browser: `localStorage` under the keys' prefix. The
 * services that keep state all open this one, so they share its memory, its order of writes and its
 * lock, and a change one of them stores is never news to the others.
 */
import { Preferences } from "../platform/cached_store.ts";
import { LocalStoragePreferenceBackend } from "../platform/local_storage_backend.ts";
import type { PreferenceProvider } from "../platform/preferences.ts";

/** The prefix of every key the game stores; other keys of the origin are not the game's. */
export const KEY_PREFIX = "velkaro_";

export class GameStore {
  private static _instance: PreferenceProvider | undefined;

  /** The page's store, made at the first access and opened by the first service that asks. */
  static get instance(): PreferenceProvider {
    GameStore._instance ??= new Preferences(new LocalStoragePreferenceBackend(), KEY_PREFIX);
    return GameStore._instance;
  }
}

/**
 * Whether every value the game has written is stored: a page reloaded for an update must not take
 * away progress that lives only in memory (a store that refuses writes, or blocked storage).
 */
export async function writesStored(provider: PreferenceProvider = GameStore.instance): Promise<boolean> {
  const store = await provider.open();
  await store.catchUp();
  return store.persistent && !store.unsaved;
}
