import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { HttpError, badRequest } from './errors.ts';
import type { FileStore, MediaType } from './files.ts';
import { sniffMediaType } from './files.ts';

export interface StoredPart {
  /** The client's file name, cleaned; kept as a label only, never as a path. */
  fileName: string;
  storedName: string;
  contentType: MediaType;
  size: number;
  /** SHA-256 of the bytes, hex: what makes two files the same file. */
  sha256: string;
}

export interface MultipartResult {
  fields: Map<string, string>;
  files: StoredPart[];
}

export interface MultipartRules {
  fileField: string;
  minFiles: number;
  maxFiles: number;
  /** Text fields we read; any other text field is ignored. */
  fields: readonly string[];
  /** The files together may hold at most this many bytes; beyond, a 413 saying so. */
  maxTotalBytes?: { bytes: number; message: string };
}

const MAX_LABEL = 200;

/**
 * A label safe to show and to attach: separators become "-" (a "/" in a title no longer cuts
 * it), control and direction-override characters go, and no leading dots remain.
 */
export function cleanFileName(name: string | undefined, fallback: string): string {
  const clean = [...(name ?? '')]
    .filter((ch) => {
      const c = ch.charCodeAt(0);
      return (
        c > 0x1f && c !== 0x7f && !(c >= 0x202a && c <= 0x202e) && !(c >= 0x2066 && c <= 0x2069)
      );
    })
    .join('')
    .replace(/[\\/]+/g, '-')
    .replace(/\.{2,}/g, '.')
    .replace(/^[\s.-]+/, '')
    .trim()
    .slice(0, MAX_LABEL);
  return clean || fallback;
}

/**
 * Reads a multipart body in arrival order, storing each file under a generated name as it
 * comes. Files of a request that fails are removed again.
 */
export async function readMultipart(
  req: FastifyRequest,
  files: FileStore,
  rules: MultipartRules,
): Promise<MultipartResult> {
  if (!req.isMultipart()) throw new HttpError(415, 'Expected a multipart/form-data body.');
  const fields = new Map<string, string>();
  const stored: StoredPart[] = [];
  let total = 0;
  try {
    for await (const part of req.parts()) {
      if (part.type === 'field') {
        if (rules.fields.includes(part.fieldname) && typeof part.value === 'string') {
          fields.set(part.fieldname, part.value);
        }
        continue;
      }
      if (part.fieldname !== rules.fileField) {
        throw badRequest(
          `Unexpected file field "${part.fieldname}"; files go in "${rules.fileField}".`,
        );
      }
      if (stored.length >= rules.maxFiles) {
        throw badRequest(`At most ${rules.maxFiles} file(s) in "${rules.fileField}".`);
      }
      const bytes = await part.toBuffer();
      if (bytes.length === 0) throw badRequest('An uploaded file is empty.');
      total += bytes.length;
      if (rules.maxTotalBytes && total > rules.maxTotalBytes.bytes) {
        throw new HttpError(413, rules.maxTotalBytes.message);
      }
      const type = sniffMediaType(bytes);
      if (!type) throw new HttpError(415, 'Only PDF, JPEG and PNG files are accepted.');
      const storedName = files.save(bytes, type);
      stored.push({
        fileName: cleanFileName(part.filename, `file-${stored.length + 1}`),
        storedName,
        contentType: type,
        size: bytes.length,
        sha256: createHash('sha256').update(bytes).digest('hex'),
      });
    }
    if (stored.length < rules.minFiles) {
      throw badRequest(`A file is required in "${rules.fileField}".`);
    }
  } catch (err) {
    for (const part of stored) files.remove(part.storedName);
    throw err;
  }
  return { fields, files: stored };
}

/** Text-field checks for multipart bodies, where JSON schemas do not reach. */
export function textField(
  fields: Map<string, string>,
  name: string,
  opts: { required?: boolean; max?: number; pattern?: RegExp } = {},
): string | undefined {
  const value = fields.get(name);
  if (value === undefined) {
    if (opts.required)
      throw badRequest(`The field "${name}" is required.`, { [name]: ['This field is required.'] });
    return undefined;
  }
  if (value.length > (opts.max ?? 1000)) throw badRequest(`The field "${name}" is too long.`);
  if (opts.pattern && !opts.pattern.test(value)) {
    throw badRequest(`The field "${name}" is not valid.`, { [name]: ['Enter a valid value.'] });
  }
  return value;
}

/** Runs the rest of a request's work; its stored files go again when that work fails. */
export function keepFilesIf<T>(store: FileStore, result: MultipartResult, work: () => T): T {
  try {
    return work();
  } catch (err) {
    for (const part of result.files) store.remove(part.storedName);
    throw err;
  }
}
