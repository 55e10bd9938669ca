// Request bodies as the app sends them: url-encoded forms, multipart forms
// (the log upload carries a file), and raw bytes for the binary upload.
import { HttpError } from './http';

/** Most fields (and files) one form may carry; the app's forms have a few dozen at most. */
export const maxFormFields = 1000;

function tooManyFields(): HttpError {
  return new HttpError(413, `The form has more than ${maxFormFields} fields`);
}

export interface UploadedFile {
  field: string;
  filename: string;
  contentType: string;
  data: Buffer;
}

export interface ParsedBody {
  fields: Record<string, string>;
  files: UploadedFile[];
  raw: Buffer;
}

export function parseBody(contentType: string | undefined, raw: Buffer): ParsedBody {
  const type = (contentType ?? '').toLowerCase();
  if (type.startsWith('multipart/form-data')) {
    const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType ?? '');
    if (boundary) return { ...parseMultipart(raw, boundary[1] ?? boundary[2].trim()), raw };
  }
  if (
    type.startsWith('application/x-www-form-urlencoded') ||
    (type === '' && raw.length > 0 && isText(raw))
  ) {
    return { fields: parseUrlEncoded(raw.toString('utf8')), files: [], raw };
  }
  if (type.startsWith('application/json')) {
    return { fields: jsonFields(raw), files: [], raw };
  }
  return { fields: {}, files: [], raw };
}

export function parseUrlEncoded(text: string): Record<string, string> {
  const fields: Record<string, string> = {};
  let count = 0;
  for (const [key, value] of new URLSearchParams(text)) {
    if (++count > maxFormFields) throw tooManyFields();
    fields[key] = value;
  }
  return fields;
}

function isText(raw: Buffer): boolean {
  return !raw.includes(0);
}

function jsonFields(raw: Buffer): Record<string, string> {
  try {
    const value: unknown = JSON.parse(raw.toString('utf8'));
    if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
    const entries = Object.entries(value);
    if (entries.length > maxFormFields) throw tooManyFields();
    const fields: Record<string, string> = {};
    for (const [key, v] of entries) fields[key] = typeof v === 'string' ? v : JSON.stringify(v);
    return fields;
  } catch (err) {
    if (err instanceof HttpError) throw err;
    return {};
  }
}

function parseMultipart(raw: Buffer, boundary: string): Omit<ParsedBody, 'raw'> {
  const fields: Record<string, string> = {};
  const files: UploadedFile[] = [];
  const delimiter = Buffer.from(`--${boundary}`);
  let pos = raw.indexOf(delimiter);
  let count = 0;
  while (pos >= 0) {
    if (++count > maxFormFields) throw tooManyFields();
    const start = pos + delimiter.length;
    if (raw.subarray(start, start + 2).toString() === '--') break;
    const next = raw.indexOf(delimiter, start);
    if (next < 0) break;
    // The part sits between the CRLF after the delimiter and the CRLF before the next one.
    const part = raw.subarray(start + 2, next - 2);
    const headerEnd = part.indexOf('\r\n\r\n');
    if (headerEnd >= 0) {
      const headers = part.subarray(0, headerEnd).toString('utf8');
      const body = part.subarray(headerEnd + 4);
      const disposition = /content-disposition:[^\r\n]*/i.exec(headers)?.[0] ?? '';
      const name = /\bname="([^"]*)"/i.exec(disposition)?.[1];
      const filename = /\bfilename="([^"]*)"/i.exec(disposition)?.[1];
      if (name !== undefined) {
        if (filename !== undefined) {
          const contentType =
            /content-type:\s*([^\r\n]+)/i.exec(headers)?.[1].trim() ?? 'application/octet-stream';
          // A view of the request body, not a copy: the body lives as long as the request.
          files.push({ field: name, filename, contentType, data: body });
        } else {
          fields[name] = body.toString('utf8');
        }
      }
    }
    pos = next;
  }
  return { fields, files };
}
