import type { PhoneFiles } from '../../../platform/phone-files';
import type { ToastType } from '../../../utils/dialog-kit';
import { projectFileText, type FileReadResult } from '../../../utils/project-files';
import { NotUtf8Error, safeFileName } from '../../../../../panel-protocol/project-file';
import { FILE_MESSAGES } from './files.messages';

// The phone's side of project files and record downloads: a folder of our own
// under the external storage's Download folder, and the platform's chooser.

/** Folders of the phone export, under the external storage root. */
const PHONE_DOWNLOAD_FOLDER = 'Download';
const PHONE_APP_FOLDER = 'EditorMessageZol';
/** Folder of each kind of file inside the app folder. */
const PHONE_KIND_FOLDERS: Record<string, string> = { project: 'proyectos' };

/** What the phone file operations use. */
export interface PhoneFileDeps {
  files: PhoneFiles;
  showToast(message: string, type: ToastType): unknown;
}

/** Phone: writes the file into Download/EditorMessageZol/<kind folder>; the outcome is a toast. */
export async function fileStorageExport(
  filename: string,
  content: unknown,
  type: string,
  deps: PhoneFileDeps,
): Promise<void> {
  return writePhoneText(
    PHONE_KIND_FOLDERS[type] ?? type,
    filename,
    projectFileText(type, content),
    deps,
  );
}

/** Phone: writes a text into Download/EditorMessageZol/<folder>; the outcome is a toast. */
export async function writePhoneText(
  folder: string,
  filename: string,
  text: string,
  deps: PhoneFileDeps,
): Promise<void> {
  await deps.files.whenReady();
  let file;
  try {
    const root = await deps.files.externalRoot();
    if (!root) return;
    const download = await root.getDirectory(PHONE_DOWNLOAD_FOLDER, false);
    const app = await download.getDirectory(PHONE_APP_FOLDER, true);
    const kind = await app.getDirectory(folder, true);
    file = await kind.getFile(safeFileName(filename), true);
  } catch (error) {
    // The folders or the file could not be reached: nothing to tell the user.
    console.error('[files] phone folders', error);
    return;
  }
  try {
    await file.write(text);
    deps.showToast(FILE_MESSAGES.phoneWritten, 'success');
  } catch (error) {
    console.error('[files] phone write', error);
    deps.showToast(FILE_MESSAGES.phoneWriteError, 'error');
  }
}

/** Phone: the chooser for one existing file, read as text. Closing it leaves the future pending. */
export function fileStorage(deps: PhoneFileDeps): Promise<FileReadResult> {
  return new Promise((resolve) => {
    deps.files.chooseFile('openFile').then(
      (uri) => {
        if (uri === null) return;
        deps.files.readText(uri).then(
          (content) => resolve({ status: true, content }),
          (error: unknown) => {
            if (error instanceof NotUtf8Error) return resolve({ status: true, notUtf8: true });
            console.error('[files] phone read', error);
            deps.showToast(FILE_MESSAGES.phoneReadError, 'error');
            resolve({ status: true });
          },
        );
      },
      (error: unknown) => console.error('[files] phone chooser', error),
    );
  });
}
