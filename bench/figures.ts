// Printing figures: the benchmarks report numbers, they assert nothing.

export function formatKb(bytes: number): string {
  // Divides by 1000, not 1024, so 74000 bytes print as "74.00 kB".
  return `${(bytes / 1000).toFixed(2)} kB`;
}

export function formatMs(ms: number): string {
  // Short times keep a second decimal: 9.5 gives "9.50 ms", 12.34 gives "12.3 ms".
  return `${ms.toFixed(ms < 10 ? 2 : 1)} ms`;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  // Sorts a copy, which leaves the caller's array in its own order.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The value below which `fraction` of the values lie (nearest rank). */
export function percentile(values: readonly number[], fraction: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  // For 20 values and a fraction of 0.9 the rank is 18, so index 17. The clamp keeps a fraction of
  // 0 at the smallest value instead of index -1.
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1))];
}

export function printTable(headers: readonly string[], rows: readonly (readonly string[])[]): void {
  const widths = headers.map((header, column) => Math.max(header.length, ...rows.map((row) => (row[column] ?? '').length)));
  // Trailing blanks are trimmed, so padding shows only between columns.
  const line = (cells: readonly string[]) => cells.map((cell, column) => (cell ?? '').padEnd(widths[column])).join('  ').trimEnd();
  console.log(line(headers));
  console.log(line(widths.map((width) => '-'.repeat(width))));
  for (const row of rows) console.log(line(row));
}
