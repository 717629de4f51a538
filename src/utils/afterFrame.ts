// Work a screen starts on opening but does not need for its first frame: it runs once that frame is drawn.

/** Runs `work` in a task after the next frame, so the screen is on screen first. */
export function afterFrame(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work))
}
