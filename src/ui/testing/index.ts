/** Test support for the screens: the game page over the real services and run controller, and DOM queries. */
export * from "./page_fixture.tsx";
