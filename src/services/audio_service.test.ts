/*
 * Exercises AudioService against a fake backend whose log keeps the player operations in order, so
 * the tests can check the sequence of calls as well as the final state. setUp hands out a service
 * with no pool yet; initialised builds the pool and empties the log, leaving just the entries of
 * the cues under test. Failures are injected through the backend's failWhen predicate, which
 * receives the operation, the player's number and, for a sound, its path. The first group covers
 * building and rebuilding the pool, the second the rotation of players and the silence of cues
 * that fail.
 */
import { describe, expect, it } from "vitest";
import { FakeAudioBackend, type FakeAudioOperation } from "../platform/testing/index.ts";
import { AudioService } from "./audio_service.ts";

function setUp(soundEnabled = true) {
  const backend = new FakeAudioBackend();
  // The service keeps a reference to this object, so a test can flip soundEnabled after
  // construction and the next cue sees it.
  const settings = { soundEnabled };
  const service = new AudioService(backend, settings);
  return { backend, settings, service };
}

async function initialised(soundEnabled = true) {
  const fixture = setUp(soundEnabled);
  await fixture.service.init();
  // Emptied in place, so the backend goes on writing to the same array and its twelve build
  // entries don't show up in later checks.
  fixture.backend.log.length = 0;
  return fixture;
}

describe("AudioService.init", () => {
  it("builds four players, each set to stop-and-keep and then to low latency before the next is made", async () => {
    const { backend, service } = setUp();
    await service.init();
    expect(service.isInitialized).toBe(true);
    expect(service.players).toEqual(backend.players);
    expect(backend.log).toEqual(
      [0, 1, 2, 3].flatMap((i) => [
        `create ${i}`,
        `${i} setReleaseMode stop-and-keep`,
        `${i} setPlayerMode low-latency`,
      ]),
    );
  });

  it("shares one build between start-up and a cue that asks while it runs, and does nothing later", async () => {
    const { backend, service } = setUp();
    const startUp = service.init();
    // The click reaches init through _play while the first build is still pending, and OneTimeLoad
    // hands it the same promise. Two separate builds would each add players before seeing the
    // other's, and more than four would be created.
    const cue = service.click();
    expect(service.isInitialized).toBe(false);
    await Promise.all([startUp, cue]);
    await service.init();
    expect(backend.log.filter((entry) => entry.startsWith("create"))).toHaveLength(4);
    expect(service.players).toHaveLength(4);
    expect(backend.players[0]?.playing).toBe("sounds/click.wav");
  });

  it.each<FakeAudioOperation>(["create", "setReleaseMode", "setPlayerMode"])(
    "ends with the error when %s fails, and is not marked done",
    async (failing) => {
      const { backend, service } = setUp();
      // Players 0 and 1 are complete by then. The third is lost whichever operation fails, because
      // it joins the pool after both settings have succeeded.
      backend.failWhen = (operation, player) => operation === failing && player === 2;
      await expect(service.init()).rejects.toThrow(/fake audio/);
      expect(service.isInitialized).toBe(false);
    },
  );

  it("after a failed build, a later init completes the pool to four, not to six", async () => {
    const { backend, service } = setUp();
    backend.failWhen = (operation, player) => operation === "create" && player === 2;
    await expect(service.init()).rejects.toThrow();
    backend.failWhen = undefined;
    // The failed run cleared its stored promise, so this call starts a new build. The loop resumes
    // at length 2 and adds two players.
    await service.init();
    expect(service.isInitialized).toBe(true);
    expect(service.players).toHaveLength(4);
  });
});

describe("AudioService cues", () => {
  it.each<[string, (service: AudioService) => Promise<void>, string]>([
    ["click()", (s) => s.click(), "sounds/click.wav"],
    ["start()", (s) => s.start(), "sounds/start.wav"],
    ["jump(false)", (s) => s.jump(false), "sounds/jump.wav"],
    ["jump(true)", (s) => s.jump(true), "sounds/jump2.wav"],
    ["coin()", (s) => s.coin(), "sounds/coin.wav"],
    ["hit()", (s) => s.hit(), "sounds/hit.wav"],
  ])("%s stops the player, then plays %s on it, and is done once it plays", async (_, cue, path) => {
    const { backend, service } = await initialised();
    await cue(service);
    expect(backend.log).toEqual(["0 stop", `0 play ${path}`]);
    expect(backend.players[0]?.playing).toBe(path);
  });

  it("five cues requested at once take players 0, 1, 2, 3, 0", async () => {
    const { backend, service } = await initialised();
    await Promise.all([service.click(), service.start(), service.jump(false), service.coin(), service.hit()]);
    // The counter isn't wrapped: the fifth cue took 4 % 4 = 0, and the count then stands at 5.
    expect(service.nextPlayer).toBe(5);
    // Stops and plays of different players may interleave, so the order is checked on the play
    // entries alone.
    expect(backend.log.filter((entry) => entry.includes(" play "))).toEqual([
      "0 play sounds/click.wav",
      "1 play sounds/start.wav",
      "2 play sounds/jump.wav",
      "3 play sounds/coin.wav",
      "0 play sounds/hit.wav",
    ]);
    expect(backend.players[0]?.playing).toBe("sounds/hit.wav");
  });

  it("a fifth cue while four are sounding stops the oldest player before playing on it", async () => {
    const { backend, service } = await initialised();
    await Promise.all([service.click(), service.start(), service.jump(false), service.coin()]);
    backend.log.length = 0;
    await service.hit();
    expect(backend.log).toEqual(["0 stop", "0 play sounds/hit.wav"]);
    expect(backend.players.map((player) => player.playing)).toEqual([
      "sounds/hit.wav",
      "sounds/start.wav",
      "sounds/jump.wav",
      "sounds/coin.wav",
    ]);
  });

  it("with sound off touches no player, builds no pool and leaves nextPlayer", async () => {
    const { backend, settings, service } = setUp(false);
    // With sound off, _play returns before init and before the counter moves.
    await Promise.all([service.click(), service.jump(true), service.hit()]);
    expect(backend.log).toEqual([]);
    expect(service.nextPlayer).toBe(0);
    // The setting is read at every cue: switching back on needs nothing else.
    settings.soundEnabled = true;
    // No init has run so far in this test, so the coin cue builds the pool itself before it plays.
    await service.coin();
    expect(backend.players[0]?.playing).toBe("sounds/coin.wav");
    expect(service.nextPlayer).toBe(1);
  });

  it("a missing file is silent, still uses up its player, and the next cue plays normally", async () => {
    const { backend, service } = await initialised();
    backend.failWhen = (operation, _, path) => operation === "playAsset" && path === "sounds/coin.wav";
    await expect(service.coin()).resolves.toBeUndefined();
    // The counter moves before stop and playAsset, so a failure there doesn't give the player
    // back; the jump below gets player 1.
    expect(service.nextPlayer).toBe(1);
    await service.jump(false);
    expect(backend.players.map((player) => player.playing)).toEqual([
      undefined,
      "sounds/jump.wav",
      undefined,
      undefined,
    ]);
  });

  it("a player that fails to stop is not played, and the cue still completes", async () => {
    const { backend, service } = await initialised();
    backend.failWhen = (operation, player) => operation === "stop" && player === 0;
    await expect(service.click()).resolves.toBeUndefined();
    // The rejected stop jumps to the catch, which skips playAsset on that player.
    expect(backend.log).toEqual(["0 stop"]);
    expect(service.nextPlayer).toBe(1);
  });

  it("keeps a cue silent when the pool cannot be built, and plays once it can", async () => {
    const { backend, service } = setUp();
    backend.failWhen = (operation) => operation === "create";
    await expect(service.click()).resolves.toBeUndefined();
    // Here init rejects before a player is chosen, so unlike a missing file this failure leaves
    // the counter alone.
    expect(service.nextPlayer).toBe(0);
    expect(service.isInitialized).toBe(false);
    backend.failWhen = undefined;
    await service.click();
    expect(service.players).toHaveLength(4);
    expect(backend.log.at(-1)).toMatch(/^\d+ play sounds\/click\.wav$/);
  });
});
