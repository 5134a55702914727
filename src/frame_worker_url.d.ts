/** The address of the frame worker's script, built as a chunk of the app (see vite.config.ts). */
declare module "frame-worker-url" {
  const url: string;
  export default url;
}
