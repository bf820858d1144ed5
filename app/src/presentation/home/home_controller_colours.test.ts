/*
 * Checks two results of HomeController: the name getAllDocs writes onto each document, and the
 * colour equipmentExpiredDataColor picks from expiry dates. The naming cases fill the controller's
 * records by hand, put the copies in the in-memory file system, run the pass offline and then read
 * the name off the same DocsModel objects. The colour cases call the method directly against a
 * fixed "now". A fresh phone and a fresh cache for each case keep files and records from leaking
 * between them.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshPhone } from '../../test_support/lifecycle';
import { MemoryFileSystem } from '../../platform/file_system';
import { localFileName } from '../../utils/extension/document_path';
import { DocsModel } from '../../domain/document_repository/models/docs_model';
import {
  UserDetailModel,
  UserDocModel,
} from '../../domain/document_repository/models/user_doc_model';
import { EquipmentModel } from '../../domain/equipment_repository/models/equipment_model';
import { CompanyModel } from '../../domain/company_repository/models/company_model';
import { ExpiryStatusColor, HomeController } from './home_controller';
import { buildApp, freshCacheBox } from '../../test_support/test_app';

let files: MemoryFileSystem;
let net: { online: boolean };

// Both handles are replaced before each test, so helpers must read them when they run and not keep
// an earlier copy.
beforeEach(() => {
  ({ files, net } = freshPhone());
});

describe('getAllDocs naming', () => {
  // With every copy and both help PDFs present, the pass and the help download ask nothing.
  async function presentCopies(docs: DocsModel[]): Promise<void> {
    for (const name of [
      ...docs.map((d) => localFileName(d.document!)),
      'dot-inspection.pdf',
      'user-guide.pdf',
    ]) {
      // One byte is enough: these cases depend on the file being there, not on its content.
      await files.writeFile(name, new Uint8Array([37]));
    }
  }

  // The name is first and last name joined, a dash, the trimmed description and an extension taken
  // from the path. Case is ignored and only the last dot counts, so "scan.final.PdF" ends in
  // ".pdf" and "card.JPEG" in ".jpg"; "photo.heic" and a path without an extension both end in
  // ".png". A null description appears as the text "null".
  it.each<[string, string | null, string]>([
    ['documents/card.JPEG', ' Medical card ', 'JohnSmith-Medical card.jpg'],
    ['documents/card.jpg', 'Card', 'JohnSmith-Card.jpg'],
    ['documents/scan.final.PdF', 'Scan', 'JohnSmith-Scan.pdf'],
    ['documents/photo.heic', 'Photo', 'JohnSmith-Photo.png'],
    ['documents/no-extension', 'Plain', 'JohnSmith-Plain.png'],
    ['documents/a.pdf', null, 'JohnSmith-null.pdf'],
  ])('%s described %j is named %s', async (path, description, name) => {
    net.online = false;
    const app = buildApp((await freshCacheBox()).cache);
    const home = new HomeController(app);
    const d = new DocsModel({
      id: 1,
      date: '2026-01-01',
      document: path,
      description,
      driver: true,
    });
    // getAllDocs reads allUserDocs, not userDocs, so filling only the shown list would leave the
    // driver's documents out of the pass.
    home.allUserDocs.value = new UserDocModel({
      docs: [d],
      user: new UserDetailModel({ firstName: 'John', lastName: 'Smith' }),
    });
    home.company.value = new CompanyModel({ docs: [] });
    await presentCopies([d]);
    await home.getAllDocs();
    expect(d.name).toBe(name);
  });

  it('absent prefixes become "-"', async () => {
    net.online = false;
    const app = buildApp((await freshCacheBox()).cache);
    const home = new HomeController(app);
    const mk = () =>
      new DocsModel({
        id: 1,
        date: '2026-01-01',
        document: 'documents/x.pdf',
        description: 'X',
        driver: true,
      });
    // Three separate objects, because the pass writes the name onto the model: a shared one would
    // keep only the last name given.
    const [own, unit, firm] = [mk(), mk(), mk()];
    home.allUserDocs.value = new UserDocModel({
      docs: [own],
      user: new UserDetailModel({ lastName: 'Smith' }),
    });
    home.vehicle.value = new EquipmentModel({ docs: [unit] });
    home.company.value = new CompanyModel({ docs: [firm] });
    // One copy serves all three documents, since they have the same storage path.
    await presentCopies([own]);
    await home.getAllDocs();
    // A missing first name leaves "-" before "Smith". The vehicle and the company have no prefix
    // at all, so their "-" is followed directly by the separating dash, giving "--X.pdf".
    expect([own.name, unit.name, firm.name]).toEqual(['-Smith-X.pdf', '--X.pdf', '--X.pdf']);
  });
});

describe('equipmentExpiredDataColor', () => {
  // Months count from 0, so this is noon on 1 July 2026, local time.
  const now = new Date(2026, 6, 1, 12, 0, 0);
  let home: HomeController;
  // The Date constructor carries overflow into the next day or month: at(0, 23) is 11:00 on 2 July
  // and at(30) is noon on 31 July.
  const at = (days: number, hours = 0) => {
    const d = new Date(
      now.getFullYear(),
      now.getMonth(),
      now.getDate() + days,
      now.getHours() + hours,
    );
    const pad = (n: number) => String(n).padStart(2, '0');
    // The text has no offset and is built from local parts, so it has to be read as local time for
    // the day counts below to hold.
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:00`;
  };
  const expiring = (expiryDate: string | null, driver: boolean | null = true) =>
    new DocsModel({ date: '2026-01-01', expiryDate, driver });

  beforeEach(async () => {
    home = new HomeController(buildApp((await freshCacheBox()).cache));
  });

  // Part days are dropped before comparing: 23 hours count as 0 days (expired), 29 days and 23
  // hours as 29 (expiring), and exactly 30 is already outside the window. One expired document
  // outweighs any number of expiring ones.
  it.each<[string, string[], ExpiryStatusColor]>([
    ['no documents', [], ExpiryStatusColor.none],
    ['in the past', [at(-3)], ExpiryStatusColor.expired],
    ['0 days: later today', [at(0, 5)], ExpiryStatusColor.expired],
    ['0 days: 23 hours ahead', [at(0, 23)], ExpiryStatusColor.expired],
    ['a bare date of tomorrow is 12 hours ahead', [at(1).slice(0, 10)], ExpiryStatusColor.expired],
    ['1 day', [at(1)], ExpiryStatusColor.expiring],
    ['29 days', [at(29, 23)], ExpiryStatusColor.expiring],
    ['30 days', [at(30)], ExpiryStatusColor.none],
    ['10 and 40 days', [at(10), at(40)], ExpiryStatusColor.expiring],
    ['10 and 40 days and yesterday', [at(10), at(40), at(-1)], ExpiryStatusColor.expired],
    ['"-" and "" count as neither', ['-', ''], ExpiryStatusColor.none],
    ['an unreadable date counts as neither', ['soon'], ExpiryStatusColor.none],
    // Eleven hours ahead, written in UTC: the same instant in any zone the tests run in.
    [
      'an offset is honoured',
      [new Date(now.getTime() + 11 * 3_600_000).toISOString()],
      ExpiryStatusColor.expired,
    ],
  ])('%s', (_n, dates, colour) => {
    expect(
      home.equipmentExpiredDataColor(
        dates.map((d) => expiring(d)),
        now,
      ),
    ).toBe(colour);
  });

  it('skips documents not for the driver and without a date; a missing flag is an error', () => {
    expect(home.equipmentExpiredDataColor([expiring(at(-1), false), expiring(null)], now)).toBe(
      ExpiryStatusColor.none,
    );
    // The flag is checked before the date, so the document throws although its date alone would
    // only give the expiring colour.
    expect(() => home.equipmentExpiredDataColor([expiring(at(5), null)], now)).toThrow(/driver/);
  });

  it('reads "now" from the clock by default', () => {
    // Only Date is faked; timers stay real.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(now);
      expect(home.equipmentExpiredDataColor([expiring(at(2))])).toBe(ExpiryStatusColor.expiring);
    } finally {
      vi.useRealTimers();
    }
  });
});

afterEach(() => {
  vi.useRealTimers();
});
