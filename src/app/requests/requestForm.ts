// The form every portal post sends: `authToken` first (unless left out),
// then each parameter under its own name as text; the files of `avatar` go
// as parts named "file".

import type { FormFile, FormPart, KeyValueStore } from '../../platform/types';

function isFormFile(value: unknown): value is FormFile {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as FormFile).fileName === 'string' &&
    (value as FormFile).data instanceof Uint8Array
  );
}

const DATA_URL = /^data:([^;,]*)(;base64)?,(.*)$/s;

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** A picture as a file part: a form file as it is, a data URL decoded. */
function asFile(value: unknown, index: number): FormFile | undefined {
  if (isFormFile(value)) return value;
  if (typeof value === 'string') {
    const match = DATA_URL.exec(value);
    if (!match) return undefined;
    const type = match[1] || 'application/octet-stream';
    const data = match[2] ? decodeBase64(match[3]) : new TextEncoder().encode(decodeURIComponent(match[3]));
    const extension = type.split('/')[1] ?? 'bin';
    return { fileName: `picture${index + 1}.${extension}`, type, data };
  }
  return undefined;
}

/**
 * The parts of the form, in order. With `withToken` the first field is the
 * session store's `authToken` (the text "null" when there is none).
 */
export function buildRequestForm(
  params: Record<string, unknown> = {},
  withToken = true,
  sessionStore?: KeyValueStore,
): FormPart[] {
  const parts: FormPart[] = [];
  if (withToken) parts.push({ name: 'authToken', value: String(sessionStore?.getItem('authToken') ?? null) });
  for (const [name, value] of Object.entries(params)) {
    if (name === 'avatar') {
      const files = Array.isArray(value) ? value : [];
      files.forEach((item, index) => {
        const file = asFile(item, index);
        if (file) parts.push({ name: 'file', file });
      });
      continue;
    }
    parts.push({ name, value: String(value) });
  }
  return parts;
}
