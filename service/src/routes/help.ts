/*
 * Serves the driver help page, its printable PDFs, a root route for reachability and the app's
 * remote configuration. The page is a constant held in memory, the PDFs are streamed from the
 * service's help directory, and the configuration reads the version setting from the database. The
 * routes are registered directly on the app, with no driver context read in their handlers.
 */
import { createReadStream } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { getSetting } from '../db.ts';

/**
 * Each name is at once a route, a file name in helpDir and a link target in HELP_PAGE. A new guide
 * needs its file there and a link in the page.
 */
export const HELP_PDFS = ['dot-inspection.pdf', 'user-guide.pdf'] as const;

export const DEFAULT_ANDROID_VERSION = '0.1.0';

/**
 * The PDF links are relative, so they resolve correctly only while the page is served under a path
 * ending in a slash.
 */
const HELP_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Rigvault online help</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; color: #1d2433; line-height: 1.5; }
  header { background: #2d69f6; color: #fff; padding: 20px 16px; }
  header h1 { margin: 0; font-size: 1.4rem; }
  main { padding: 8px 16px 32px; max-width: 720px; }
  h2 { font-size: 1.05rem; margin-top: 1.4em; }
  a { color: #2d69f6; }
</style>
</head>
<body>
<header><h1>Rigvault online help</h1><p>Your documents, ready for the roadside.</p></header>
<main>
<h2>Signing in</h2>
<p>Enter your company ID, your username and your password. You can also sign in with your
e-mail address. Forgot the password? Use "Forgot password" on the sign-in page; if the
address is on file you receive an e-mail.</p>
<h2>Documents without a network</h2>
<p>Every document meant for you, your vehicle, your trailer and your company is copied to
the phone the first time you open the app online. After that it opens with no signal.</p>
<h2>DOT Mode</h2>
<p>When an officer asks for your papers, switch on DOT Mode from the home screen. The lists
then show only the documents your company marked for inspections. End DOT Mode when the
inspection is over; you can send the inspection report right away.</p>
<h2>Sending documents by e-mail</h2>
<p>Open Documents, tick what the officer needs and enter the officer's e-mail address.</p>
<h2>Vehicles and trailers</h2>
<p>Open your vehicle or trailer from the home screen. "View All" lists the company's units:
take a free one or take over one held by another driver.</p>
<h2>Uploading papers</h2>
<p>Use "Add Document" to photograph or scan a paper. A rejected upload shows the reason and
a "Replace" button. Loose papers go to the office through File Drop.</p>
<h2>Printable guides</h2>
<ul>
<li><a href="dot-inspection.pdf">DOT inspection card (PDF)</a></li>
<li><a href="user-guide.pdf">Driver user guide (PDF)</a></li>
</ul>
</main>
</body>
</html>
`;

export function helpRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // One fixed route per listed file, so the path handed to join never contains request text.
  for (const name of HELP_PDFS) {
    app.get(`/static/help/${name}`, async (_req, reply) => {
      reply
        .type('application/pdf')
        .header('cache-control', 'public, max-age=3600')
        .header('content-disposition', `inline; filename="${name}"`);
      return reply.send(createReadStream(join(ctx.files.helpDir, name)));
    });
  }

  // What the app's online check probes: any answer means the service is reachable.
  app.get('/', async () => ({ service: 'rigvault' }));

  app.get('/static/help/', async (_req, reply) => {
    // The policy permits the page's inline style block and nothing else; a script, image or
    // external stylesheet added to HELP_PAGE would be blocked until the policy names it.
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");
    return HELP_PAGE;
  });
  // Without the trailing slash a browser would resolve "user-guide.pdf" to /static/user-guide.pdf,
  // where no route here answers.
  app.get('/static/help', async (_req, reply) => reply.redirect('/static/help/', 301));

  app.get('/remote-config.json', async (_req, reply) => {
    // Keeps caches from storing the answer, so a changed version setting is not hidden behind an
    // old copy.
    reply.header('cache-control', 'no-store');
    return { android_version: getSetting(ctx.db, 'android_version') ?? DEFAULT_ANDROID_VERSION };
  });
}
