/** The debug log: labelled lines for developers, never shown to users. */
export function debugLog(...parts: unknown[]): void {
  console.log(...parts);
}
