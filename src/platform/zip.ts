// The zip writer and reader, over fflate, loaded on first use.

import type { ZipOptions } from 'fflate';
import type { ZipService } from './types';

/**
 * Packs and unpacks archives in memory through fflate's synchronous calls, so the promise covers
 * only the library's loading and a large archive still holds up the thread while it is processed.
 */
export function createZipService(): ZipService {
  return {
    async zip(entries, level = 9) {
      const files: Record<string, Uint8Array> = {};
      for (const [name, data] of Object.entries(entries)) files[name] = data;
      const { zipSync } = await import('fflate');
      return zipSync(files, { level: level as ZipOptions['level'] });
    },
    async unzip(archive) {
      const { unzipSync } = await import('fflate');
      return unzipSync(archive);
    },
  };
}
