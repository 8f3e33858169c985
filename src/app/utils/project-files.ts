import { decodeUtf8, NotUtf8Error } from '../../../panel-protocol/project';

/** What a file reader gives. */
export interface FileReadResult {
  status: boolean;
  content?: string;
  /** True, without content, when the file's bytes are not UTF-8 text. */
  notUtf8?: boolean;
  /** True, without content, when the chosen file could not be read. */
  unreadable?: boolean;
}

/** A file's text as UTF-8; rejects with NotUtf8Error a file that is not. */
export async function readUtf8(blob: Blob): Promise<string> {
  return decodeUtf8(await blob.arrayBuffer());
}

/** The compact JSON text of a file: the type tag, then the data. */
export function projectFileText(type: string, data: unknown): string {
  return JSON.stringify({ type, data });
}

/** The project's name, " - ", and the epoch milliseconds; no extension. */
export function projectFileName(name: string, now = Date.now()): string {
  return `${name} - ${now}`;
}

/** Desktop: offers the file text as a download named `filename`. */
export function fileExports(filename: string, type: string, data: unknown): void {
  // A typed blob makes the browser add an extension to the name; the name is taken as given.
  downloadText(filename, projectFileText(type, data), 'application/octet-stream');
}

/** Desktop: offers a text as a download named `filename`; failures go to the console. */
export function downloadText(filename: string, text: string, mimeType: string): void {
  try {
    const blob = new Blob([text], { type: mimeType });
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = filename;
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    // Let the browser start the download before the address goes.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  } catch (error) {
    console.error('[files] export', error);
  }
}

/**
 * Desktop: a picker for one file, read as UTF-8. A cancelled picker leaves the
 * future pending; a file that is not UTF-8 or cannot be read says so; a failure
 * to set it up resolves with nothing.
 */
export function importProject(_type?: string): Promise<FileReadResult | undefined> {
  return new Promise((resolve) => {
    try {
      const input = document.createElement('input');
      input.type = 'file';
      input.style.display = 'none';
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        input.remove();
        if (!file) return;
        readUtf8(file).then(
          (content) => resolve({ status: true, content }),
          (error: unknown) => {
            console.error('[files] read', error);
            resolve(
              error instanceof NotUtf8Error
                ? { status: true, notUtf8: true }
                : { status: true, unreadable: true },
            );
          },
        );
      });
      input.addEventListener('cancel', () => input.remove());
      document.body.append(input);
      input.click();
    } catch (error) {
      console.error('[files] picker', error);
      resolve(undefined);
    }
  });
}
