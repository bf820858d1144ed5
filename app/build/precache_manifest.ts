import type { Plugin } from 'vite';
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

function listFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) out.push(...listFiles(full));
    else out.push(full);
  }
  return out;
}

/**
 * Emits sw.js with the list of every emitted file and public asset inlined, so a new build
 * changes the worker's bytes and the browser installs it.
 */
export function precacheManifest(): Plugin {
  let publicDir = '';
  return {
    name: 'rigvault-precache',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      // Everything, pdf.js and its worker included: a document must open offline even when
      // no PDF was opened before the network went.
      const emitted = Object.keys(bundle).filter((f) => !f.endsWith('.map'));
      const fromPublic = listFiles(publicDir).map((f) =>
        relative(publicDir, f).split('\\').join('/'),
      );
      const files = [...emitted, ...fromPublic];
      const urls = [
        './',
        ...files.map((f) => './' + f.split('/').map(encodeURIComponent).join('/')),
      ].sort();
      const hash = createHash('sha256');
      for (const f of emitted) {
        const item = bundle[f]!;
        hash.update(f).update(item.type === 'chunk' ? item.code : item.source);
      }
      for (const f of fromPublic) hash.update(f).update(readFileSync(join(publicDir, f)));
      const version = hash.digest('hex').slice(0, 12);
      const template = readFileSync(new URL('./sw_template.js', import.meta.url), 'utf8');
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: template.replace('self.__PRECACHE__', JSON.stringify({ version, urls })),
      });
    },
  };
}
