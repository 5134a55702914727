/**
 * Browser-test harness: serves the built dist/ on 127.0.0.1 and drives the system Chromium through
 * playwright-core. Every page it opens fails its test on an uncaught error or a console error.
 */
import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { delimiter, extname, join, normalize, resolve, sep } from "node:path";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll } from "vitest";
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from "playwright-core";

const ROOT = resolve(import.meta.dirname, "..");
/** The build under test: dist/, or the folder named by E2E_DIST (a build made elsewhere). */
export const DIST =
  process.env.E2E_DIST !== undefined && process.env.E2E_DIST !== ""
    ? resolve(process.env.E2E_DIST)
    : join(ROOT, "dist");
export const OUT = join(ROOT, "e2e", "out");

const MIME: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".wav": "audio/wav",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ico": "image/x-icon",
  ".txt": "text/plain; charset=utf-8",
};

/** The Chromium to drive: CHROMIUM_PATH, else the first chromium on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv !== undefined && fromEnv !== "") {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points to ${fromEnv}, which does not exist`);
    return fromEnv;
  }
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]) {
      const candidate = join(dir, name);
      if (dir !== "" && existsSync(candidate)) return candidate;
    }
  }
  throw new Error(
    "No Chromium found for the browser tests: install it (Debian: `apt-get install chromium`) " +
      "or set CHROMIUM_PATH to its executable.",
  );
}

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/** Serves dist/ read-only on a free port of 127.0.0.1; paths outside dist/ are refused. */
export async function serveDist(dir = DIST): Promise<StaticServer> {
  if (!existsSync(join(dir, "index.html")))
    throw new Error(`${dir} has no index.html: run \`npm run build\` first`);
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? "/").split("?")[0] ?? "/");
    let file = normalize(join(dir, path));
    if (file !== dir && !file.startsWith(dir + sep)) {
      res.writeHead(403).end();
      return;
    }
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, "index.html");
    if (!existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      "Content-Type": MIME[extname(file)] ?? "application/octet-stream",
      "Cache-Control": "no-cache",
    });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      "--disable-quic",
      "--autoplay-policy=no-user-gesture-required",
    ],
  });
}

/** A phone held in landscape. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 844, height: 390 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: "en-US",
};

export interface WatchedPage {
  page: Page;
  context: BrowserContext;
  /** Uncaught errors and console errors seen so far. */
  errors: string[];
  /** Fails when the page has logged an error or thrown. */
  assertNoErrors(): void;
}

/** What `watchFrames` keeps in the page. */
export interface FrameCounts {
  /** Frames handed to the worker that draws the game's canvas. */
  posted: number;
  /** Frames that worker has answered as drawn. */
  drawn: number;
}

/**
 * Runs in the page before its scripts: counts the frames the game hands to the worker that draws
 * its canvas and the frames the worker answers as drawn, in `window.__frames`, so a test can wait
 * until the picture it looks at is on the canvas. Where the page draws on its own thread there are
 * no such frames: a frame is drawn when it is made.
 */
export function watchFrames(): void {
  const Real = window.Worker as typeof Worker | undefined;
  if (Real === undefined) return;
  const counts: FrameCounts = { posted: 0, drawn: 0 };
  Object.assign(window, { __frames: counts });
  window.Worker = class extends Real {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      this.addEventListener("message", (event: MessageEvent<{ kind?: string }>) => {
        if (event.data.kind === "drawn") counts.drawn++;
      });
    }
    override postMessage(message: unknown, transfer?: Transferable[] | StructuredSerializeOptions): void {
      if ((message as { kind?: string }).kind === "frame") counts.posted++;
      super.postMessage(message, Array.isArray(transfer) ? { transfer } : transfer);
    }
  };
}

/**
 * Runs in the page before its scripts: takes away workers and offscreen canvases, so the game draws
 * its canvas on the page's thread, as in a browser that has neither (and the canvas can be read).
 */
export function withoutWorkers(): void {
  Reflect.deleteProperty(window, "Worker");
  Reflect.deleteProperty(window, "OffscreenCanvas");
}

/**
 * Runs in the page before its scripts: anything the page's Content-Security-Policy refuses is
 * logged as an error, so it fails the test.
 */
export function reportPolicyViolations(): void {
  document.addEventListener("securitypolicyviolation", (event) => {
    console.error(
      `Content-Security-Policy refused ${event.blockedURI || "an inline resource"} (${event.violatedDirective})`,
    );
  });
}

/** Opens a page in a fresh context (fresh storage) and records its errors, policy violations included. */
export async function openPage(
  browser: Browser,
  options: BrowserContextOptions = PHONE,
  setup?: (context: BrowserContext) => Promise<void>,
): Promise<WatchedPage> {
  const context = await browser.newContext(options);
  await context.addInitScript(watchFrames);
  await context.addInitScript(reportPolicyViolations);
  if (setup !== undefined) await setup(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(`page error: ${error.message}`));
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(`console error: ${message.text()}`);
  });
  return {
    page,
    context,
    errors,
    assertNoErrors() {
      if (errors.length > 0) throw new Error(`the page reported errors:\n${errors.join("\n")}`);
    },
  };
}

/** Seeds localStorage before any script of the page runs. */
export async function seedStorage(context: BrowserContext, values: Record<string, string>): Promise<void> {
  await context.addInitScript((entries: Record<string, string>) => {
    if (sessionStorage.getItem("__seeded") === null) {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      sessionStorage.setItem("__seeded", "1");
    }
  }, values);
}

export interface BrowserSession {
  readonly server: StaticServer;
  readonly browser: Browser;
}

/** The built game served and one Chromium, for the tests of the calling file; closed after them. */
export function useBrowserSession(): BrowserSession {
  let server: StaticServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await serveDist();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  const missing = (): never => {
    throw new Error("the browser session starts in beforeAll");
  };
  return {
    get server() {
      return server ?? missing();
    },
    get browser() {
      return browser ?? missing();
    },
  };
}
