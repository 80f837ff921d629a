/** The letter of an avatar without a picture: the first character in upper case, "?" without a name. */
export function getInitial(name: unknown): string {
  const first = typeof name === 'string' ? Array.from(name)[0] : undefined;
  return first ? first.toUpperCase() : '?';
}
