import type { RefusalNotice } from '../../../platform/bluetooth-serial';
import type { PhoneFiles } from '../../../platform/phone-files';
import { PLATFORM_MESSAGES } from '../../../platform/platform.messages';
import type { ToastType } from '../../../utils/dialog-kit';
import { projectFileText, type FileReadResult } from '../../../utils/project-files';
import { NotUtf8Error, safeFileName } from '../../../../../panel-protocol/project';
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
  /** Tells a refused storage permission (with the settings page after "don't ask again"). */
  refused: RefusalNotice;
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
  const outcome = await deps.files.writeText(
    [PHONE_DOWNLOAD_FOLDER, PHONE_APP_FOLDER, folder],
    safeFileName(filename),
    text,
  );
  if (outcome.ok) {
    deps.showToast(PLATFORM_MESSAGES.fileWritten(outcome.folder), 'success');
    return;
  }
  console.error('[files] phone write', outcome.cause, outcome.folder);
  if (outcome.cause === 'permission') deps.refused(outcome.refusal);
  else if (outcome.cause === 'no-storage') deps.showToast(PLATFORM_MESSAGES.fileNoStorage, 'error');
  else deps.showToast(PLATFORM_MESSAGES.fileWriteFailed, 'error');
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
