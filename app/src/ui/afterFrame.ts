/** Resolves once the next frame has been drawn: for work that the first screen does not wait for. */
export function afterFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
