/** A value of a server's answer as the text a screen shows: absent and null read as empty. */
export function text(v: unknown): string {
  return v === undefined || v === null ? "" : String(v);
}
