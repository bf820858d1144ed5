// The offline copier's second pass over 1,000 documents already on the device, on Capacitor's web
// file store (IndexedDB, here fake-indexeddb). It must make no request and cost about one
// directory listing plus 1,000 in-memory name checks.
// Run from the repository root: npx vitest bench --run --project app bench/copier.bench.ts
import 'fake-indexeddb/auto';
import { bench, describe } from 'vitest';
import { fileSystem } from '../src/platform/file_system';
import { CapacitorFileSystem } from '../src/platform/device_file_system';
import { setBaseUrl } from '../src/utils/helpers/api_config';
import { setToastSink } from '../src/utils/extension/toast';
import { network } from '../src/platform/network';
import { bothAnswers } from '../src/test_support/fake_network';
import { localFileName } from '../src/utils/extension/document_path';
import { DocsModel } from '../src/domain/document_repository/models/docs_model';
import { CompanyController } from '../src/presentation/company/company_controller';
import { DocumentDownloadService } from '../src/offline/document_download_service';
import {
  buildApp,
  freshCacheBox,
  json,
  startFixture,
  type Fixture,
  type TestApp,
} from '../src/test_support/test_app';
import { reportRow } from './report.mjs';

// Capacitor's web store opens its database through `window`.
if (typeof window === 'undefined') Object.assign(globalThis, { window: globalThis });

const COUNT = 1_000;
const files = new CapacitorFileSystem();
const docs = Array.from(
  { length: COUNT },
  (_, i) =>
    new DocsModel({
      id: i + 1,
      date: '2026-01-01',
      document: `documents/Document ${i + 1}.pdf`,
      driver: true,
    }),
);

async function secondPass(): Promise<void> {
  await new DocumentDownloadService(app.documentRepository, docs, controller).getAllDocs(false);
}

async function listingAndChecks(): Promise<number> {
  const present = new Set(await files.list(''));
  let found = 0;
  for (const d of docs) if (present.has(localFileName(d.document!))) found++;
  return found;
}

/** Medians of the two runs, sampled in turn so neither gains from going first. */
async function medians(
  a: () => Promise<unknown>,
  b: () => Promise<unknown>,
  times = 15,
): Promise<[number, number]> {
  const samples: [number[], number[]] = [[], []];
  for (let i = 0; i < times; i++) {
    for (const [k, run] of [a, b].entries()) {
      const start = performance.now();
      await run();
      samples[k].push(performance.now() - start);
    }
  }
  const mid = (xs: number[]) => xs.sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  return [mid(samples[0]), mid(samples[1])];
}

// Set-up at the top: bench files run no hooks. The request log would drown the figures.
const quiet = { debug: console.debug, log: console.log };
console.debug = () => undefined;
console.log = () => undefined;
const fixture: Fixture = await startFixture((req) => {
  const doc = /^\/app\/documents\/(\d+)$/.exec(req.url);
  if (doc) return json({ id: Number(doc[1]), document: `${fixture.url}/media/${doc[1]}` });
  // A whole PDF as far as the copier's check goes: header and end marker.
  return { type: 'application/pdf', body: `%PDF-1.4 ${req.url}\n%%EOF\n` };
});
setBaseUrl(fixture.url);
setToastSink(() => undefined);
// The link is up: the copier asks the platform before each request.
network.use(bothAnswers(async () => true));
fileSystem.use(files);
const app: TestApp = buildApp((await freshCacheBox()).cache);
const controller = new CompanyController(app.companyRepository);

await secondPass(); // the first pass: downloads everything
if ((await listingAndChecks()) !== COUNT)
  throw new Error('the first pass did not copy every document');
const afterFirstPass = fixture.requests.length;
const [pass, listing] = await medians(secondPass, listingAndChecks);
const extra = fixture.requests.length - afterFirstPass;
// Later passes must not need the network; with the fixture gone any request would fail the pass.
await fixture.close();
Object.assign(console, quiet);
console.log(
  [
    '',
    `second pass over ${COUNT} present documents: ${pass.toFixed(2)} ms (median of 15)`,
    `one listing + ${COUNT} in-memory checks:    ${listing.toFixed(2)} ms (median of 15)`,
    `ratio pass / (listing + checks): ${(pass / listing).toFixed(2)}`,
    `requests made by the second passes: ${extra}`,
    '',
  ].join('\n'),
);
if (extra !== 0) throw new Error(`the second passes made ${extra} requests`);
reportRow({
  measure: `copier: second pass, ${COUNT} present documents (vs one listing + checks)`,
  rigvault: pass,
  limit: listing,
  unit: 'ms',
  aim: 1.2,
});

describe(`copier, second pass over ${COUNT} present documents`, () => {
  bench('second pass (copier)', secondPass, { time: 1_000 });
  bench(`one listing + ${COUNT} in-memory checks`, async () => void (await listingAndChecks()), {
    time: 1_000,
  });
  bench(
    `${COUNT} existence checks one by one, for contrast`,
    async () => {
      for (const d of docs) await files.exists(localFileName(d.document!));
    },
    { iterations: 3, time: 0 },
  );
});
