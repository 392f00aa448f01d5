/** Where "now" comes from; tests hand in their own. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

/**
 * One formatter per zone, kept for the life of the process, because building an
 * Intl.DateTimeFormat costs far more than using it.
 */
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    // An unknown zone throws a RangeError here, before anything is cached. The h23 cycle writes
    // midnight as "00", not "24".
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** "2024-05-01 09:30:05" in the given zone. */
export function formatDateTime(ms: number, timeZone: string): string {
  const parts: Record<string, string> = {};
  // Picking parts by type makes the locale's own order and separators irrelevant; the "literal"
  // parts overwrite one another and go unread.
  for (const p of formatter(timeZone).formatToParts(new Date(ms))) parts[p.type] = p.value;
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}
