/**
 * The thread that draws the frame canvas: it is handed the canvas once, then sprites and frames
 * as they come, draws each frame at once and hands the frame's buffer back, which also says that
 * the frame is drawn.
 */
import { ContextCanvas } from "./context_canvas.ts";
import type { ToFrameWorker } from "./frame_commands.ts";
import { FramePlayer } from "./frame_player.ts";

interface WorkerScope {
  onmessage: ((event: MessageEvent<ToFrameWorker>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;
let player: FramePlayer | null = null;

scope.onmessage = (event) => {
  const message = event.data;
  if (message.kind === "canvas") {
    const offscreen = message.canvas;
    const context = offscreen.getContext("2d");
    if (context === null) throw new Error("This browser has no 2D canvas in workers");
    const canvas = new ContextCanvas(context);
    player = new FramePlayer({
      canvas,
      setSize: (width, height) => {
        if (offscreen.width === width && offscreen.height === height) return;
        offscreen.width = width;
        offscreen.height = height;
      },
    });
  } else if (message.kind === "sprite") {
    player?.addSprite(message.id, message.image);
  } else if (message.kind === "drop") {
    player?.dropSprite(message.id);
  } else {
    player?.play(new Float64Array(message.buffer), message.length);
    scope.postMessage({ kind: "drawn", buffer: message.buffer }, [message.buffer]);
  }
};
