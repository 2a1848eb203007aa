/** Readers for reply members, which may hold anything on the wire. */

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function fieldOf(reply: unknown, name: string): unknown {
  return isRecord(reply) ? reply[name] : undefined;
}

/** The member as non-empty text, or null. */
export function textField(reply: unknown, name: string): string | null {
  const value = fieldOf(reply, name);
  return typeof value === 'string' && value !== '' ? value : null;
}
