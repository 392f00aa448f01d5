// The one check the container itself needs of values from outside (push payloads, sandbox replies);
// the core's reply readers build on it.

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
