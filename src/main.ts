// Start-up placeholder until the game page lands.
const app = document.getElementById("app");
const canvas = document.createElement("canvas");
canvas.style.width = "100%";
canvas.style.height = "100%";
app?.append(canvas);
const ctx = canvas.getContext("2d");
function frame(t: number): void {
  canvas.width = canvas.clientWidth * devicePixelRatio;
  canvas.height = canvas.clientHeight * devicePixelRatio;
  if (ctx !== null) {
    for (let i = 0; i < 12; i++) {
      ctx.fillStyle = `hsl(${i * 30} 80% 50%)`;
      ctx.fillRect(((t / 5 + i * 80) % canvas.width) | 0, i * 40, 60, 30);
    }
  }
  requestAnimationFrame(frame);
}
requestAnimationFrame(frame);
