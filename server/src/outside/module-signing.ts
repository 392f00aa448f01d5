import { getPublicKeyAsync, signAsync } from '@noble/ed25519';

// Signing page modules for the maker's host. The signature covers the module's name, version, script
// and style exactly as the client's loader checks them (client/src/script/module-loader.ts).

export interface SignedModule {
  name: string;
  version: string;
  mode_js: string;
  mode_css: string;
  signature: string;
}

/** The development signing key; a published module is signed with the maker's own (MODULE_SIGNING_KEY). */
export const DEV_SIGNING_KEY = 'a96bcca4bc7b3efc5764c778ee971b72bf1abf45c6b12f7376c1e2febd8ecead';

export function signedBytes(name: string, version: string, js: string, css: string): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(['velmora-module', name, version, js, css]));
}

function seedOf(hex: string): Uint8Array {
  if (!/^[0-9a-f]{64}$/i.test(hex)) throw new Error('a signing key is 64 hex digits');
  return Uint8Array.from(Buffer.from(hex, 'hex'));
}

export async function signModule(name: string, version: string, js: string, css: string, keyHex: string): Promise<SignedModule> {
  const signature = await signAsync(signedBytes(name, version, js, css), seedOf(keyHex));
  return { name, version, mode_js: js, mode_css: css, signature: Buffer.from(signature).toString('hex') };
}

export async function publicKeyOf(keyHex: string): Promise<string> {
  return Buffer.from(await getPublicKeyAsync(seedOf(keyHex))).toString('hex');
}
