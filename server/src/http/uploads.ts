// Uploaded files are recognised by their first bytes, never by the name or type the sender claims.

export type UploadKind = 'image' | 'audio';

export interface Upload {
  field: string;
  filename: string;
  mime: string;
  bytes: Buffer;
}

/** What a route accepts under one file field. */
export interface FileRule {
  kinds: readonly UploadKind[];
  /** Most files under this field name. */
  max: number;
}

const signatures: { mime: string; kind: UploadKind; test: (b: Buffer) => boolean }[] = [
  { mime: 'image/jpeg', kind: 'image', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    mime: 'image/png',
    kind: 'image',
    test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { mime: 'image/gif', kind: 'image', test: (b) => /^GIF8[79]a/.test(b.subarray(0, 6).toString('latin1')) },
  {
    mime: 'image/webp',
    kind: 'image',
    test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
  { mime: 'audio/amr', kind: 'audio', test: (b) => b.subarray(0, 6).toString('latin1') === '#!AMR\n' },
  // what browsers record: WebM (Chromium, Firefox), Ogg, and MP4 audio (Safari)
  { mime: 'audio/webm', kind: 'audio', test: (b) => b.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3])) },
  { mime: 'audio/ogg', kind: 'audio', test: (b) => b.subarray(0, 4).toString('latin1') === 'OggS' },
  { mime: 'audio/mp4', kind: 'audio', test: (b) => b.subarray(4, 8).toString('latin1') === 'ftyp' && /^(M4A |mp4|iso|dash)/.test(b.subarray(8, 12).toString('latin1')) },
];

/** The real type of the bytes when it is one the rule accepts. */
export function sniff(bytes: Buffer, kinds: readonly UploadKind[]): string | undefined {
  return signatures.find((s) => kinds.includes(s.kind) && s.test(bytes))?.mime;
}

export const uploadExtensions: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'audio/amr': 'amr',
  'audio/webm': 'webm',
  'audio/ogg': 'ogg',
  'audio/mp4': 'mp4',
};
