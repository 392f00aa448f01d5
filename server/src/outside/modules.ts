import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { AppContext } from '../context';
import { code200 } from '../http/envelopes';
import { form, text } from '../http/form';
import { route, type RouteDef } from '../http/route';
import type { SignedModule } from './module-signing';

// The module host on the maker's service host: the version and the signed text of each module that
// scripts/sign-module.ts published into server/modules/<name>.signed.json.

const MODULES_DIR = fileURLToPath(new URL('../../modules/', import.meta.url));

function isSignedModule(value: unknown): value is SignedModule {
  if (typeof value !== 'object' || value === null) return false;
  const m = value as Record<string, unknown>;
  return ['name', 'version', 'mode_js', 'mode_css', 'signature'].every((k) => typeof m[k] === 'string');
}

/** The published modules by name, read once. */
export function loadModules(dir = MODULES_DIR): Map<string, SignedModule> {
  const found = new Map<string, SignedModule>();
  let files: string[] = [];
  try {
    files = readdirSync(dir).filter((f) => f.endsWith('.signed.json'));
  } catch {
    return found;
  }
  for (const file of files) {
    try {
      const parsed: unknown = JSON.parse(readFileSync(`${dir}${file}`, 'utf8'));
      if (isSignedModule(parsed)) found.set(parsed.name, parsed);
    } catch {
      // a broken file publishes nothing
    }
  }
  return found;
}

export function moduleHostRoutes(_ctx: AppContext, modules = loadModules()): RouteDef[] {
  return [
    route({
      method: 'GET',
      path: 'Orvello/lg/21/index.php',
      access: 'public',
      envelope: code200.envelope,
      form: form({ c: text(16), a: text(32), name: text(64) }),
      handle({ form: f }) {
        if (f.c !== 'SendraCode' || (f.a !== 'getVersion' && f.a !== 'getSendraCode')) return code200.fail('参数错误');
        const found = modules.get(f.name);
        // a name the host does not know: no result
        if (!found) return code200.ok({ result: [] });
        if (f.a === 'getVersion') return code200.ok({ result: [{ version: found.version }] });
        return code200.ok({ result: [{ mode_js: found.mode_js, mode_css: found.mode_css, version: found.version, signature: found.signature }] });
      },
    }),
  ];
}
