// The pieces of a download read in parts.

/** "bytes 100-199/5000": where the part starts and the whole size. */
export function contentRange(header: string | null): { start: number; total: number } | null {
  const m = /^bytes (\d+)-\d+\/(\d+)$/.exec(header?.trim() ?? '');
  return m ? { start: Number(m[1]), total: Number(m[2]) } : null;
}

/** The pieces in order as one array. */
export function joined(pieces: readonly Uint8Array[]): Uint8Array {
  if (pieces.length === 1) return pieces[0];
  const out = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of pieces) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
