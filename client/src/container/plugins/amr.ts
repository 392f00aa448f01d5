// AMR-NB voice (8 kHz mono), the format the shell records and every platform plays. The codec is the
// open opencore AMR-NB codec compiled to JavaScript (package benz-amr-recorder); about a megabyte, so it
// runs in a worker of its own, started the first time a voice is encoded or decoded.

export const AMR_RATE = 8000;
export const AMR_HEADER = '#!AMR\n';
/** Samples in one 20 ms frame. */
export const AMR_FRAME = 160;

export function isAmr(bytes: Uint8Array): boolean {
  return bytes.length >= AMR_HEADER.length && String.fromCharCode(...bytes.subarray(0, AMR_HEADER.length)) === AMR_HEADER;
}

export interface AmrCodec {
  /** Mono samples at 8 kHz in, an AMR file out (12.2 kbit/s). */
  encode(samples: Float32Array): Promise<Uint8Array<ArrayBuffer>>;
  /** Mono samples at 8 kHz; undefined when the bytes are no AMR file. */
  decode(amr: Uint8Array): Promise<Float32Array | undefined>;
}

/** What the codec's scope speaks: a command in, one reply `{ command, amr }` per command, in order. */
export interface CodecPort {
  postMessage(message: { command: 'encode'; samples: Float32Array; sampleRate: number } | { command: 'decode'; buffer: Uint8Array }): void;
  onmessage: ((event: { data: { command: string; amr: Uint8Array | Float32Array | null } }) => void) | null;
}

/** The codec behind a port. Its replies carry no request id, so requests go one at a time. */
export function codecOverPort(port: CodecPort): AmrCodec {
  let queue: Promise<unknown> = Promise.resolve();
  function ask<T>(message: Parameters<CodecPort['postMessage']>[0]): Promise<T> {
    const answer = queue.then(
      () =>
        new Promise<T>((resolve) => {
          port.onmessage = (event) => resolve(event.data.amr as T);
          port.postMessage(message);
        }),
    );
    queue = answer.catch(() => undefined);
    return answer;
  }
  return {
    encode: async (samples) => (await ask<Uint8Array<ArrayBuffer> | null>({ command: 'encode', samples, sampleRate: AMR_RATE })) ?? new Uint8Array(),
    decode: async (amr) => (isAmr(amr) ? ((await ask<Float32Array | null>({ command: 'decode', buffer: amr })) ?? undefined) : undefined),
  };
}

let shared: AmrCodec | undefined;

/** The codec in its worker, started on the first call and kept for every later voice. */
export function workerCodec(): AmrCodec {
  shared ??= codecOverPort(new Worker(new URL('./amr-worker.ts', import.meta.url)) as unknown as CodecPort);
  return shared;
}

/** 16-bit PCM WAV of mono samples: what a browser's audio element plays. */
export function wavOf(samples: Float32Array, rate: number): Blob {
  const data = new DataView(new ArrayBuffer(44 + samples.length * 2));
  const text = (offset: number, value: string) => [...value].forEach((c, i) => data.setUint8(offset + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  data.setUint32(4, 36 + samples.length * 2, true);
  text(8, 'WAVEfmt ');
  data.setUint32(16, 16, true);
  data.setUint16(20, 1, true); // PCM
  data.setUint16(22, 1, true); // mono
  data.setUint32(24, rate, true);
  data.setUint32(28, rate * 2, true);
  data.setUint16(32, 2, true);
  data.setUint16(34, 16, true);
  text(36, 'data');
  data.setUint32(40, samples.length * 2, true);
  samples.forEach((s, i) => data.setInt16(44 + i * 2, Math.max(-1, Math.min(1, s)) * 0x7fff, true));
  return new Blob([data.buffer], { type: 'audio/wav' });
}
