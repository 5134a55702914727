import { describe, expect, it } from "vitest";
import { GameStore, KEY_PREFIX } from "./game_store.ts";

describe("GameStore", () => {
  it("is one store for the page, whoever asks, and takes only the game's keys", async () => {
    // Under Node, without window: the browser store falls back to memory.
    expect(GameStore.instance).toBe(GameStore.instance);
    const [a, b] = await Promise.all([GameStore.instance.open(), GameStore.instance.open()]);
    expect(b).toBe(a);
    await a.setInt(`${KEY_PREFIX}k`, 3);
    expect(b.getInt(`${KEY_PREFIX}k`)).toBe(3);
    await expect(a.setInt("other_k", 3)).rejects.toThrow(RangeError);
  });
});
