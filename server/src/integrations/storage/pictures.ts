/** Picture kinds an upload may be, told by the file's first bytes rather than by its name or label. */
export type PictureKind = 'jpg' | 'png' | 'gif' | 'webp';

const SIGNATURES: { kind: PictureKind; test(b: Buffer): boolean }[] = [
  { kind: 'jpg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { kind: 'png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { kind: 'gif', test: (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')) },
  {
    kind: 'webp',
    test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

/** The kind of picture the bytes are, or null when they are none of the accepted kinds. */
export function pictureKind(bytes: Buffer): PictureKind | null {
  return SIGNATURES.find((s) => s.test(bytes))?.kind ?? null;
}
