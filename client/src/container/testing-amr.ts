// The AMR codec run in-process for tests: the same compiled codec the worker runs, in a scope of its own.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { runInNewContext } from 'node:vm';

import { codecOverPort, type AmrCodec, type CodecPort } from './plugins/amr';

export function createInProcessAmrCodec(): AmrCodec {
  const source = readFileSync(createRequire(import.meta.url).resolve('benz-amr-recorder/src/amrnb.js'), 'utf8');
  const port: CodecPort = { onmessage: null, postMessage: (message) => scope.onmessage?.({ data: message }) };
  const scope: { onmessage?: (event: { data: unknown }) => void; postMessage: (reply: never) => void } = {
    postMessage: (reply) => port.onmessage?.({ data: reply }),
  };
  const module = { exports: undefined as unknown };
  runInNewContext(source, { module, self: scope, importScripts: () => undefined, console, TextEncoder });
  (module.exports as () => void)();
  return codecOverPort(port);
}

/** A sine tone at 8 kHz. */
export function tone(hertz: number, seconds: number, amplitude = 0.5): Float32Array {
  return Float32Array.from({ length: Math.round(8000 * seconds) }, (_, i) => amplitude * Math.sin((2 * Math.PI * hertz * i) / 8000));
}
