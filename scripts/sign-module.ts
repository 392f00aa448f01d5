// Signs a page module for the maker's host:
//   MODULE_SIGNING_KEY=<64 hex digits> npx tsx scripts/sign-module.ts server/modules/mod_getImage
// reads module.js, module.css and version from the folder and writes <folder>.signed.json beside it,
// which the host serves. Without MODULE_SIGNING_KEY the development key signs (the client's default key).
import { readFileSync, writeFileSync } from 'node:fs';
import { basename, resolve } from 'node:path';

import { DEV_SIGNING_KEY, publicKeyOf, signModule } from '../server/src/outside/module-signing';

const folder = process.argv[2];
if (!folder) {
  console.error('usage: tsx scripts/sign-module.ts <module folder>');
  process.exit(2);
}
const dir = resolve(folder);
const name = basename(dir);
const read = (file: string) => readFileSync(resolve(dir, file), 'utf8');
const version = read('version').trim();
if (!/^\d{1,9}(\.\d{1,9})?$/.test(version)) {
  console.error(`the version must be a decimal number, got "${version}"`);
  process.exit(2);
}
const key = process.env.MODULE_SIGNING_KEY ?? DEV_SIGNING_KEY;
if (key === DEV_SIGNING_KEY) console.warn('signing with the development key');
const signed = await signModule(name, version, read('module.js'), read('module.css'), key);
writeFileSync(`${dir}.signed.json`, `${JSON.stringify(signed, null, 2)}\n`);
console.log(`${name} ${version} signed for public key ${await publicKeyOf(key)}`);
