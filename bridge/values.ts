// Small checks on values that arrive from outside a layer, shared by both layers
// so the rules cannot drift apart.

/** A plain object, not null and not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The failure's own message when it has one worth showing (not blank), else `fallback`. */
export function errorMessage(error: unknown, fallback = 'Unexpected failure'): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.trim() !== '' ? message : fallback;
}
