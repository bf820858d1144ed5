/*
 * Runs small hand-made bodies through `documentProblem`, where null means accepted. A refusal is
 * matched against its reason, so a body refused by the wrong check fails too. Rows leave out the
 * status, type or stated length they do not need, and an absent value skips its check.
 */
import { describe, expect, it } from 'vitest';
import { documentProblem, type DocumentFile } from './document_check';

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * 50 bytes, so both 1024-byte search windows cover the whole body. Its first 20 bytes keep the
 * header and lose "%%EOF", which makes the cut-off case below.
 */
const PDF = bytes('%PDF-1.7\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF\n');
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

describe('documentProblem', () => {
  it.each<[string, string, DocumentFile]>([
    ['a whole PDF', 'card.pdf', { bytes: PDF, status: 200, contentType: 'application/pdf' }],
    [
      'a PDF with a stated length that matches',
      'card.pdf',
      { bytes: PDF, statedLength: PDF.length },
    ],
    ['a PDF after a little leading junk', 'card.pdf', { bytes: bytes(`\x00\x01%PDF-1.4 x %%EOF`) }],
    ['a stored PDF (no answer to judge)', 'card.pdf', { bytes: PDF }],
    ['a JPEG', 'cdl.jpg', { bytes: JPEG, contentType: 'image/jpeg' }],
    [
      'an image sent as octet-stream',
      'scan',
      { bytes: JPEG, contentType: 'application/octet-stream' },
    ],
  ])('accepts %s', (_n, name, file) => {
    expect(documentProblem(name, file)).toBeNull();
  });

  it.each<[string, string, DocumentFile, RegExp]>([
    ['an error status', 'card.pdf', { bytes: PDF, status: 404 }, /404/],
    [
      'a captive portal (200, text/html)',
      'card.pdf',
      { bytes: bytes('<html>Wi-Fi</html>'), status: 200, contentType: 'text/html; charset=utf-8' },
      /text page/,
    ],
    [
      'a JSON answer',
      'cdl.jpg',
      { bytes: bytes('{"detail":"no"}'), contentType: 'application/json' },
      /text page/,
    ],
    [
      'a page under a PDF type',
      'card.pdf',
      { bytes: bytes('  <!DOCTYPE html><p>'), contentType: 'application/pdf' },
      /text page/,
    ],
    ['a JSON list without a type', 'cdl.jpg', { bytes: bytes('\ufeff[1]') }, /text page/],
    ['a body shorter than stated', 'card.pdf', { bytes: PDF, statedLength: PDF.length + 10 }, /of/],
    ['a PDF cut in half', 'card.pdf', { bytes: PDF.slice(0, 20) }, /end marker/],
    ['garbage under a PDF name', 'card.pdf', { bytes: new Uint8Array(64).fill(7) }, /header/],
    ['an empty image', 'cdl.jpg', { bytes: new Uint8Array() }, /empty/],
  ])('refuses %s', (_n, name, file, why) => {
    expect(documentProblem(name, file)).toMatch(why);
  });

  it('judges the kind by the name, in any case', () => {
    expect(documentProblem('CARD.PDF', { bytes: JPEG })).toMatch(/header/);
    // The same 20 bytes fail under a PDF name; an image name asks for no header or end marker.
    expect(documentProblem('card.png', { bytes: PDF.slice(0, 20) })).toBeNull();
  });
});
