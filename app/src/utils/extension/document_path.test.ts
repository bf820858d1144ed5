/*
 * Pins how a document's storage path becomes an extension, an attachment suffix and a flat local
 * file name. The tables feed in one path at a time, and local names are also checked against the
 * file layer's `normalisePath` and the reserved `HELP_PDF_NAMES`, since they must fit both. No
 * state is shared between the tests.
 */
import { describe, expect, it } from 'vitest';
import { normalisePath } from '../../platform/device_file_system';
import {
  HELP_PDF_NAMES,
  fileNameFunction,
  getFileExtension,
  isPdfPath,
  localFileName,
} from './document_path';

describe('getFileExtension / fileNameFunction', () => {
  it.each<[string | null, string, string]>([
    ['documents/scan.final.PdF', 'PDF', '.pdf'],
    ['documents/card.jpeg', 'JPEG', '.jpg'],
    ['documents/card.JPG', 'JPG', '.jpg'],
    ['documents/card.png', 'PNG', '.png'],
    ['documents/card.heic', 'HEIC', '.png'],
    ['documents/noextension', 'DOCUMENTS/NOEXTENSION', '.png'],
    ['documents/archive.pdf.zip', 'ZIP', '.png'],
    ['', '', '.png'],
    [null, '', '.png'],
  ])('%s -> %s, %s', (path, extension, attachment) => {
    // The extension is what follows the last dot, in upper case, so `archive.pdf.zip` gives ZIP
    // and is no PDF. Without a dot the whole path comes back, and the suffix falls to `.png`.
    expect(getFileExtension(path)).toBe(extension);
    expect(fileNameFunction(path)).toBe(attachment);
    expect(isPdfPath(path)).toBe(extension === 'PDF');
  });
});

describe('localFileName', () => {
  it.each([
    ['documents/Insurance Card 2024.pdf', 'Insurance-Card-2024.pdf'],
    ['documents/CDL Front.jpg', 'CDL-Front.jpg'],
    // Every occurrence goes, not only a leading one.
    ['documents/x documents/y.pdf', 'x-y.pdf'],
    ['plain.pdf', 'plain.pdf'],
  ])('%s -> %s', (path, name) => {
    expect(localFileName(path)).toBe(name);
  });

  it.each([
    'documents/../../x.pdf',
    '../secret.pdf',
    'documents/a/../../b.pdf',
    '/etc/passwd',
    'documents\\..\\..\\x.pdf',
    '..',
    'documents/..',
    '.',
    'documents/',
  ])('a storage path like %j cannot leave the documents directory', (path) => {
    const name = localFileName(path);
    expect(name).not.toMatch(/[/\\]/);
    // These names would stand for the directory itself or its parent instead of a file in it.
    expect(['', '.', '..']).not.toContain(name);
    // The file layer takes it as one plain entry directly in the documents directory.
    expect(normalisePath(name)).toBe(name);
  });

  it('keeps two different paths apart after flattening', () => {
    // With one shared name, the second document's copy would take the place of the first.
    expect(localFileName('documents/../../x.pdf')).not.toBe(localFileName('documents/x.pdf'));
  });
});

describe('the help PDFs keep their names', () => {
  it.each([
    ['documents/user-guide.pdf', '_user-guide.pdf'],
    ['documents/dot-inspection.pdf', '_dot-inspection.pdf'],
    ['documents/USER-GUIDE.PDF', '_USER-GUIDE.PDF'],
    ['documents/user guide.pdf', '_user-guide.pdf'],
    ['documents/my-user-guide.pdf', 'my-user-guide.pdf'],
  ])('a document stored as %s is copied as %s', (path, name) => {
    // The underscore is added when the whole flattened name matches a help PDF, whatever its case;
    // `my-user-guide.pdf` only ends like one and stays as it is.
    expect(localFileName(path)).toBe(name);
    expect(HELP_PDF_NAMES).not.toContain(localFileName(path));
  });
});
