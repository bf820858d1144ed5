/*
 * Drives the office and app routes over HTTP against one running service and checks that what one
 * side writes, the other side reads. Drivers upload, report and release units through the app
 * routes; the office reviews, sets requirements and assigns units, then reads the board and the
 * audit trail. All tests share that service and its data, so later ones see what earlier ones
 * changed. Many assertions therefore pick out a record by id or look for one entry instead of
 * comparing whole lists.
 */
import { describe, expect, it } from 'vitest';
import { SAMPLE, call, pdfPart, signIn, upload, uploadFields } from './test_support.ts';
import { C, officeFields, withOfficeService, type AppDoc } from './office_test_support.ts';

/**
 * The object is empty until its `beforeAll` hook has run, so its address and tokens may be read
 * only inside tests or in functions they call. Copying a token out at this level would give
 * undefined.
 */
const o = withOfficeService();

describe('review', () => {
  // The driver's whole record is compared before and after each decision, so a change to any other
  // field fails the test.
  it('sets exactly "rejected" and "rejection_reason" on the driver’s record', async () => {
    const sent = await upload<AppDoc>(
      o.base,
      'POST',
      '/app/documents/',
      o.driver,
      uploadFields({ description: 'Card to review' }),
      [pdfPart('c.pdf')],
    );
    const list = await call<{ documents: { id: number; sent_by: string }[] }>(
      o.base,
      'GET',
      `${C}/review`,
      { token: o.dispatcher },
    );
    expect(list.body.documents).toContainEqual(
      expect.objectContaining({ id: sent.body.id, sent_by: 'Jordan Driver' }),
    );
    // Reads the document again through the app's route on every call, so the checks see what the
    // driver would see, not the office's answer.
    const own = async () =>
      (
        await call<{ docs: AppDoc[] }>(o.base, 'GET', '/app/team-members/41', { token: o.driver })
      ).body.docs.find((d) => d.id === sent.body.id);
    const before = await own();

    // A reason of one space must count as no reason. The read after it shows that the refused
    // request left the document undecided.
    const blank = await call(o.base, 'POST', `${C}/documents/${sent.body.id}/review`, {
      token: o.dispatcher,
      body: { decision: 'reject', reason: ' ' },
    });
    expect(blank.status).toBe(400);
    expect((await own())?.rejected).toBeNull();

    await call(o.base, 'POST', `${C}/documents/${sent.body.id}/review`, {
      token: o.dispatcher,
      body: { decision: 'reject', reason: 'Blurry.' },
    });
    const rejected = await own();
    expect(rejected).toEqual({ ...before, rejected: true, rejection_reason: 'Blurry.' });

    // A decision can be reversed: accepting after a rejection clears the earlier reason, and the
    // reason sent along with it is not stored.
    await call(o.base, 'POST', `${C}/documents/${sent.body.id}/review`, {
      token: o.dispatcher,
      body: { decision: 'accept', reason: 'ignored' },
    });
    expect(await own()).toEqual({ ...before, rejected: false, rejection_reason: null });
    // Once decided, the document leaves the review list it was found in above.
    const gone = await call<{ documents: { id: number }[] }>(o.base, 'GET', `${C}/review`, {
      token: o.dispatcher,
    });
    expect(gone.body.documents.map((d) => d.id)).not.toContain(sent.body.id);
  });

  it('refuses a review of a document the office made', async () => {
    // Matches `reviewState`, which gives a document no review state unless the driver uploaded it.
    const res = await call(o.base, 'POST', `${C}/documents/5001/review`, {
      token: o.dispatcher,
      body: { decision: 'accept' },
    });
    expect(res.status).toBe(400);
  });
});

describe('required documents', () => {
  it('only an admin changes them, with types that fit the holder', async () => {
    // The dispatcher and the admin send this same body, so the 403 and the later 200 differ by
    // role alone.
    const body = { holder: 'Trailer', doc_type_ids: [6, 7, 8] };
    expect((await call(o.base, 'PUT', `${C}/required`, { token: o.dispatcher, body })).status).toBe(
      403,
    );
    expect(
      (
        await call(o.base, 'PUT', `${C}/required`, {
          token: o.admin,
          body: { holder: 'Trailer', doc_type_ids: [5] },
        })
      ).status,
    ).toBe(400);
    expect(
      (
        await call(o.base, 'PUT', `${C}/required`, {
          token: o.admin,
          body: { holder: 'Trailer', doc_type_ids: [11] },
        })
      ).status,
    ).toBe(400);
    expect((await call(o.base, 'PUT', `${C}/required`, { token: o.admin, body })).status).toBe(200);
    const set = await call<{ required: Record<string, number[]> }>(o.base, 'GET', `${C}/required`, {
      token: o.dispatcher,
    });
    // Default sorting compares numbers as text, which agrees with numeric order here because the
    // ids have one digit. An id of 10 would sort ahead of 6.
    expect([...set.body.required.Trailer].sort()).toEqual([6, 7, 8]);
    // The app gets a flat list with one entry per holder and type, so the trailer entries are
    // filtered out before comparing.
    const phone = await call<{ required: { holder: string; doc_type_id: number }[] }>(
      o.base,
      'GET',
      '/app/required-documents/?company_id=1001',
      { token: o.driver },
    );
    expect(
      phone.body.required
        .filter((r) => r.holder === 'Trailer')
        .map((r) => r.doc_type_id)
        .sort(),
    ).toEqual([6, 7, 8]);
    const trail = await call<{ entries: { action: string; summary: string }[] }>(
      o.base,
      'GET',
      `${C}/audit`,
      { token: o.dispatcher },
    );
    // Three types were sent but the summary names one, so the trail records what was added, not
    // the whole set.
    expect(trail.body.entries).toContainEqual(
      expect.objectContaining({
        action: 'required',
        summary: 'Required for every trailer: now required: Insurance',
      }),
    );
  });

  it('a required type without a document is missing on the board, and an upload fills it', async () => {
    const board = async () =>
      (
        await call<{
          drivers: {
            team_member_id: number;
            missing: { type: string; holder: { label: string } }[];
          }[];
        }>(o.base, 'GET', `${C}/board`, { token: o.dispatcher })
      ).body.drivers.find((d) => d.team_member_id === 45);
    // tnguyen's vehicle TRK-113 carries no insurance card in the seed.
    expect((await board())?.missing).toContainEqual(
      expect.objectContaining({
        type: 'Insurance',
        holder: expect.objectContaining({ label: 'TRK-113' }),
      }),
    );
    // Holder 213 is the unit labelled TRK-113. `officeFields` sends `driver` as true, without
    // which `fills` would not count the document and the type would stay missing.
    await upload(
      o.base,
      'POST',
      `${C}/documents`,
      o.admin,
      officeFields({ holder_id: '213', doc_type: '8', description: 'Insurance card' }),
      [pdfPart('i.pdf')],
    );
    // Type and unit are joined into one string, so Insurance still missing on another holder would
    // not fail this check.
    expect((await board())?.missing.map((m) => `${m.type} ${m.holder.label}`)).not.toContain(
      'Insurance TRK-113',
    );
  });
});

describe('the phone’s readiness routes', () => {
  it('keep the newest report, once per key; an older one sent late does not replace it', async () => {
    const report = (counted: string, onPhone: number) => ({
      listed: 28,
      on_phone: onPhone,
      missing: [],
      counted_at: counted,
    });
    // Three sends below share this key: the first is stored, an identical one gets the same answer
    // back, and one with a different count is refused with 422.
    const headers = { 'idempotency-key': 'report-0001' };
    // Newer than the seed's demo report (two hours old), and one from before it.
    const recent = new Date(Date.now() - 10 * 60_000).toISOString();
    const older = new Date(Date.now() - 24 * 3600_000).toISOString();
    const first = await call(o.base, 'POST', '/app/readiness/', {
      token: o.driver,
      body: report(recent, 27),
      headers,
    });
    expect(first.body).toMatchObject({ kept: true });
    const again = await call(o.base, 'POST', '/app/readiness/', {
      token: o.driver,
      body: report(recent, 27),
      headers,
    });
    expect(again.body).toEqual(first.body);
    expect(
      (
        await call(o.base, 'POST', '/app/readiness/', {
          token: o.driver,
          body: report(recent, 26),
          headers,
        })
      ).status,
    ).toBe(422);
    // Sent without a key, so it is judged by `counted_at` alone: a day old against ten minutes
    // old, it is answered but not kept.
    const late = await call(o.base, 'POST', '/app/readiness/', {
      token: o.driver,
      body: report(older, 20),
    });
    expect(late.body).toMatchObject({ kept: false });
    const row = (
      await call<{ drivers: { team_member_id: number; phone: { on_phone: number } }[] }>(
        o.base,
        'GET',
        `${C}/board`,
        { token: o.dispatcher },
      )
    ).body.drivers.find((d) => d.team_member_id === 41);
    // 27 shows that neither the refused 26 nor the late 20 reached the board.
    expect(row?.phone.on_phone).toBe(27);
  });

  it('refuse what cannot be: more on the phone than listed, another company, no driver', async () => {
    const bad = { listed: 2, on_phone: 3, missing: [], counted_at: new Date().toISOString() };
    expect(
      (await call(o.base, 'POST', '/app/readiness/', { token: o.driver, body: bad })).status,
    ).toBe(400);
    expect(
      (await call(o.base, 'GET', '/app/required-documents/?company_id=2002', { token: o.driver }))
        .status,
    ).toBe(403);
    // The company is the right one this time, so the 401 comes from using an office token on an
    // app route.
    expect(
      (await call(o.base, 'GET', '/app/required-documents/?company_id=1001', { token: o.admin }))
        .status,
    ).toBe(401);
  });
});

describe('the audit trail', () => {
  it('records the app’s own uploads, replacements and assignments, once per send', async () => {
    const fields = uploadFields({ description: 'Audited upload' });
    // Builds a new form on each call with the same fields, file name and key, the way an app
    // repeats a send whose answer it never got.
    const send = async () => {
      const form = new FormData();
      for (const [k, v] of fields) form.append(k, v);
      form.append('document', new Blob([SAMPLE.pdf()], { type: 'application/pdf' }), 'x.pdf');
      const res = await fetch(`${o.base}/app/documents/`, {
        method: 'POST',
        headers: { authorization: `Token ${o.driver}`, 'idempotency-key': 'upload-once-1' },
        body: form,
      });
      return (await res.json()) as AppDoc;
    };
    const a = { body: await send() };
    // The same send again (its answer lost): the same document, and one entry in the trail.
    expect((await send()).id).toBe(a.body.id);
    await upload(
      o.base,
      'PATCH',
      `/app/documents/${a.body.id}/?company_id=1001`,
      o.driver,
      uploadFields({ description: 'Audited upload, again' }),
      [pdfPart('y.pdf')],
    );
    const tnguyen = (await signIn(o.base, 'tnguyen')).key;
    await call(o.base, 'PATCH', '/app/team-members/45/', {
      token: tnguyen,
      body: { default_trailer: null },
    });
    const trail = (
      await call<{
        entries: {
          action: string;
          actor: { name: string; kind: string };
          summary: string;
          document_id: number | null;
        }[];
      }>(o.base, 'GET', `${C}/audit`, { token: o.admin })
    ).body.entries;
    // Entries come newest first, so the replacement precedes the upload. Exactly two entries also
    // shows that the repeated send added none.
    expect(
      trail.filter((e) => e.document_id === a.body.id).map((e) => [e.action, e.actor.kind]),
    ).toEqual([
      ['replacement', 'driver'],
      ['upload', 'driver'],
    ]);
    expect(trail).toContainEqual(
      expect.objectContaining({
        action: 'assignment',
        actor: { kind: 'driver', name: 'Tam Nguyen' },
        summary: 'Trailer TRL-511 released from Tam Nguyen (from the app)',
      }),
    );
  });
});

describe('units and drivers', () => {
  it('assigns, refuses a unit someone else holds, and locks', async () => {
    const patch = (id: number, body: unknown) =>
      call(o.base, 'PATCH', `${C}/drivers/${id}`, { token: o.dispatcher, body });
    expect((await patch(46, { vehicle: 201 })).status).toBe(409);
    expect((await patch(46, { vehicle: 301 })).status).toBe(400);
    expect((await patch(46, { vehicle: 219 })).status).toBe(400); // out of service
    expect((await patch(46, { vehicle: 401 })).status).toBe(400); // another company's
    expect((await patch(44, { lock_vehicle: true })).status).toBe(403);
    // Assigning and locking work in one request. From here on, driver 46 cannot release the
    // vehicle himself.
    const ok = await patch(46, { vehicle: 203, lock_vehicle: true });
    expect(ok.body).toMatchObject({ vehicle: 203, lock_vehicle: true });
    const bo = (await signIn(o.base, 'bsmith')).key;
    // An unlocked unit can be released from the app, as the audit test does with a trailer; the
    // lock turns the same kind of request into a 403.
    expect(
      (
        await call(o.base, 'PATCH', '/app/team-members/46/', {
          token: bo,
          body: { default_vehicle: null },
        })
      ).status,
    ).toBe(403);
  });
});
