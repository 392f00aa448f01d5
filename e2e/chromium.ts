import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

// The end-to-end tests and the benchmarks drive the system's own Chromium; they never download one.

const NAMES = ['chromium', 'chromium-browser'];

export const MISSING_CHROMIUM =
  'Chromium was not found: the end-to-end tests need it on PATH (chromium or chromium-browser) or in CHROME_PATH.\n' +
  'Install it with: apt-get install -y chromium';

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROME_PATH when set, else the first Chromium on PATH; undefined when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const given = env.CHROME_PATH?.trim();
  if (given) return isExecutable(given) ? given : undefined;
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of NAMES) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

/** The Chromium to drive; throws with the installation hint when there is none. */
export function requireChromium(env: NodeJS.ProcessEnv = process.env): string {
  const found = findChromium(env);
  if (!found) throw new Error(env.CHROME_PATH ? `CHROME_PATH=${env.CHROME_PATH} is not an executable.\n${MISSING_CHROMIUM}` : MISSING_CHROMIUM);
  return found;
}
