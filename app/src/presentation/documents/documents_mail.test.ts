// E-mailing documents from the documents screen: the address check and the send.
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { freshPhone, withReferenceService } from '../../test_support/lifecycle';
import { MemoryFileSystem } from '../../platform/file_system';
import { setBaseUrl } from '../../utils/helpers/api_config';
import { localFileName } from '../../utils/extension/document_path';
import { appOutbox, sendWaiting } from '../outbox/app_outbox';
import { buildApp, helpFrom, reopenCacheBox } from '../../test_support/test_app';
import { isValidEmailAddress } from './documents_controller';
import { everyDoc, loaded, outboxMails, type OutboxMail } from './documents_test_support';

/**
 * One service handle is shared by every test in the file, so no test assumes an empty mail list:
 * each compares with a count taken beforehand or looks for an address that it alone uses.
 */
const service = withReferenceService();
let files: MemoryFileSystem;
let toasts: string[];
let net: { online: boolean };

const outbox = (): Promise<OutboxMail[]> => outboxMails(service);

beforeEach(() => {
  ({ files, toasts, net } = freshPhone());
  setBaseUrl(service.url);
  helpFrom(service.url);
});

describe('the address pattern', () => {
  // Each row pairs a text with the expected verdict. The rows pin a domain that needs a dot with
  // something after it and takes no hyphen before that dot, and a match that starts at the first
  // character, so a leading space fails.
  it.each([
    ['inspector@dot.gov', true],
    ['j.smith+docs@fleet1.com', true],
    ["o'kane_99@bayou.org", true],
    ['a`b{c}|d~@x.io', true],
    // The match need not reach the end of the text.
    ['inspector@dot.gov and more words', true],
    ['inspector@dot.', false],
    ['inspector@dot', false],
    ['inspector.dot.gov', false],
    ['@dot.gov', false],
    ['inspector@dot-state.gov', false],
    [' inspector@dot.gov', false],
    ['', false],
  ])('%j -> %s', (text, valid) => {
    expect(isValidEmailAddress(text)).toBe(valid);
  });
});

describe('sendMail', () => {
  it('one request with the ticked documents, driver first, under their names; then all unticked and "Email Sent!"', async () => {
    const { docs } = await loaded();
    const before = (await outbox()).length;
    // These are the records the lists themselves hold, not copies built for the test, and the `!`
    // makes a missing seed document fail here rather than later.
    const insurance = docs.vehicle.value.docs!.find((d) => d.description === 'Insurance Card')!;
    const cdl = docs.userDocs.value.docs!.find((d) => d.description === 'CDL License')!;
    const application = docs.userDocs.value.docs!.find(
      (d) => d.description === 'Employment Application',
    )!;
    // Ticked out of order: the attachments still follow the lists.
    docs.selectDocument('vehicle', insurance, true);
    docs.selectDocument('driver', application, true);
    docs.selectDocument('driver', cdl, true);
    // Set to false so that the `true` expected at the end can only come from the send resetting
    // it.
    docs.canSelectAll.value = false;

    await docs.sendMail('Rigvault Demo Freight', 'Jordan Driver', 'inspector@dot.test');

    // Comparing the whole array also proves that no second toast appeared.
    expect(toasts).toEqual(['Success: Email Sent!']);
    expect(docs.isSending.value).toBe(false);
    const mails = await outbox();
    expect(mails.length).toBe(before + 1);
    // The service lists its mails oldest first, so the one just sent is the last.
    const mail = mails[mails.length - 1]!;
    expect(mail.to).toBe('inspector@dot.test');
    expect(mail.subject).toBe('Documents from Jordan Driver (Rigvault Demo Freight)');
    // The ticks went Insurance Card, Employment Application, CDL License, yet the vehicle's card
    // is expected last and the licence first. Each name is the owner (driver name or unit number),
    // a hyphen, the description and the extension of the stored file.
    expect(mail.attachments.map((a) => [a.file_name, a.content_type])).toEqual([
      ['Jordan Driver-CDL License.pdf', 'application/pdf'],
      ['Jordan Driver-Employment Application.pdf', 'application/pdf'],
      ['TRK-101-Insurance Card.jpg', 'image/jpeg'],
    ]);
    // The size is checked against the copy stored on the phone, which shows that the whole file
    // travelled and not just its name.
    expect(mail.attachments[0]!.size).toBe(
      (await files.readFile(localFileName(cdl.document!))).length,
    );
    // No search is active, so the current lists hold all loaded documents and a tick left behind
    // in any group would show.
    expect(everyDoc(docs.currentLists()).some((d) => d.isSelected)).toBe(false);
    expect(docs.canSelectAll.value).toBe(true);
  });

  it('nothing ticked still sends the mail, without attachments', async () => {
    const { docs } = await loaded();
    await docs.sendMail('Rigvault Demo Freight', 'Jordan Driver', 'empty@dot.test');
    expect(toasts).toEqual(['Success: Email Sent!']);
    // Found by its address, which no other test uses, so mails from earlier tests cannot be
    // mistaken for it.
    const mail = (await outbox()).find((m) => m.to === 'empty@dot.test')!;
    expect(mail.attachments).toEqual([]);
  });

  it('offline: "No Internet!" and nothing is sent', async () => {
    const { docs } = await loaded();
    const before = (await outbox()).length;
    docs.selectDocument('driver', docs.userDocs.value.docs![0]!, true);
    // Cut only after `loaded()`, which needs the connection to sign in and fetch the lists.
    net.online = false;
    await docs.sendMail('Rigvault Demo Freight', 'Jordan Driver', 'inspector@dot.test');
    expect(toasts).toEqual(['Error: No Internet!']);
    expect(docs.isSending.value).toBe(false);
    expect((await outbox()).length).toBe(before);
    // The tick survives, so the driver can try again without choosing the documents anew.
    expect(docs.userDocs.value.docs![0]!.isSelected).toBe(true);
  });

  it('a cut answer: sent again at once under the same key, one mail, "Email Sent!"; lost for good, it waits in the outbox, also across a restart, and goes once', async () => {
    const { app, docs, cacheName } = await loaded();
    const cdl = docs.userDocs.value.docs!.find((d) => d.description === 'CDL License')!;
    // Counting per address exposes a duplicate directly: a repeat treated as a new request would
    // give 2.
    const mailsTo = async (to: string) => (await outbox()).filter((m) => m.to === to).length;
    const faults = (list: unknown[]) =>
      service.dev('/faults', { method: 'PUT', body: JSON.stringify({ faults: list }) });

    // With `times: 1` only the first answer is cut, so the immediate repeat gets a whole one and
    // the driver sees plain success.
    await faults([{ match: 'POST /app/file/', mode: 'truncated', times: 1 }]);
    docs.selectDocument('driver', cdl, true);
    await docs.sendMail('Rigvault Demo Freight', 'Jordan Driver', 'cut@dot.test');
    expect(toasts).toEqual(['Success: Email Sent!']);
    // The service had already acted on the request whose answer was cut. The shared key is what
    // keeps the repeat from becoming a second mail.
    expect(await mailsTo('cut@dot.test')).toBe(1);
    // 41 is the signed-in driver's team member id, and a confirmed send leaves nothing waiting
    // under it.
    expect(appOutbox().of(41)).toEqual([]);

    // Both answers lost after the service acted: not a failure, not confirmed either.
    toasts.length = 0;
    // With `times: 2` the first answer and that of the immediate repeat are both lost, which uses
    // up the direct attempts and leaves the mail to the outbox.
    await faults([{ match: 'POST /app/file/', mode: 'truncated', times: 2 }]);
    // The successful send above cleared the ticks, so the licence has to be ticked again.
    docs.selectDocument('driver', cdl, true);
    await docs.sendMail('Rigvault Demo Freight', 'Jordan Driver', 'lost@dot.test');
    expect(toasts).toEqual(['Info: Not confirmed yet · the app keeps checking with the office']);
    // Kept from before the restart, because its key is compared with what the reopened cache gives
    // back.
    const [waiting] = appOutbox().of(41);
    expect(waiting).toMatchObject({ kind: 'email', unconfirmed: true });
    expect(waiting!.fields.email).toBe('lost@dot.test');

    // The app dies; the next start sends what waited, under its key: still one mail.
    const restarted = buildApp(await reopenCacheBox(cacheName, app.cache));
    // This has to be read before `sendWaiting()`, which empties the list. An equal key is what
    // lets the service recognise the mail it has already sent.
    expect(
      appOutbox()
        .of(41)
        .map((i) => i.idempotencyKey),
    ).toEqual([waiting!.idempotencyKey]);
    // No sign-in follows the restart, so the driver has to be there already for the waiting mail
    // to have an owner.
    expect(restarted.appController.user.value.teamMember?.id).toBe(41);
    await sendWaiting();
    expect(appOutbox().of(41)).toEqual([]);
    expect(await mailsTo('lost@dot.test')).toBe(1);
  });

  it('failures end the sending with their toast and keep the ticks', async () => {
    const { docs } = await loaded();
    const before = (await outbox()).length;
    const cdl = docs.userDocs.value.docs!.find((d) => d.description === 'CDL License')!;
    docs.selectDocument('driver', cdl, true);

    // The service refuses an address it cannot deliver to: the exception's prefix and text.
    await docs.sendMail('Rigvault Demo Freight', 'Jordan Driver', 'not-an-address');
    // A ticked document whose copy is gone: the file cannot be read.
    await files.delete(localFileName(cdl.document!));
    // This send reaches the missing file only because the licence is still ticked after the
    // refusal before it; with the tick gone it would send a mail without attachments.
    await docs.sendMail('Rigvault Demo Freight', 'Jordan Driver', 'inspector@dot.test');

    // One toast for each send, in order: first the refused address, then the unreadable file.
    expect(toasts).toEqual([
      // The exception has no prefix: an empty title reads "Error".
      'Error: Something went wrong, please try again later.',
      `Error: File does not exist: ${localFileName(cdl.document!)}`,
    ]);
    expect(docs.isSending.value).toBe(false);
    expect(cdl.isSelected).toBe(true);
    // Neither attempt may leave a mail behind, not even one without its attachment.
    expect((await outbox()).length).toBe(before);
  });
});
