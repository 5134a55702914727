/** Test support for the world: a run controller mounted headless over in-memory services, and scripted chance. */
export * from "./world.ts";
