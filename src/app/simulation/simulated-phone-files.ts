import { PendingImport } from '../platform/app-lifecycle';
import { MemoryPhoneFiles } from './memory-phone-files';

// The phone's storage in memory, with a file chooser drawn over the page that
// lists what the storage holds. Names reach the page as text only.

const CHOOSER_ID = 'simulated-file-chooser';

/** In-memory phone storage whose chooser the user (or a browser test) can click. */
export class SimulatedPhoneFiles extends MemoryPhoneFiles {
  // As on a phone: a page reloaded while the chooser is open is told at its start.
  private readonly pendingImport = new PendingImport();

  override chooseFile(): Promise<string | null> {
    // A choice set beforehand (unit tests) answers without drawing anything.
    if (this.nextChoice !== null) return super.chooseFile();
    this.pendingImport.mark();
    return new Promise((resolve) =>
      this.drawChooser((path) => {
        this.pendingImport.clear();
        resolve(path);
      }),
    );
  }

  override importLost(): boolean {
    const reloaded = this.pendingImport.takeLost();
    return super.importLost() || reloaded;
  }

  private drawChooser(resolve: (path: string | null) => void): void {
    // A sheet left from an earlier opening is taken off first, so the id stays unique in the page.
    document.getElementById(CHOOSER_ID)?.remove();
    // The backdrop covers the page but has no click listener of its own: the answer comes from the
    // buttons.
    const backdrop = document.createElement('div');
    backdrop.id = CHOOSER_ID;
    backdrop.setAttribute('role', 'dialog');
    backdrop.setAttribute('aria-label', 'Seleccionar archivo');
    Object.assign(backdrop.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '3000',
      background: 'rgba(0, 0, 0, 0.45)',
      display: 'flex',
      alignItems: 'flex-end',
    });
    const sheet = document.createElement('div');
    Object.assign(sheet.style, {
      background: '#fff',
      width: '100%',
      maxHeight: '70%',
      overflowY: 'auto',
      borderRadius: '12px 12px 0 0',
      padding: '16px',
      fontFamily: 'sans-serif',
    });
    const title = document.createElement('h2');
    title.textContent = 'Seleccionar archivo';
    Object.assign(title.style, { fontSize: '18px', margin: '0 0 12px' });
    sheet.append(title);

    // The one way out for every button. The sheet is gone before the promise resolves, so the
    // caller carries on with a clear page.
    const finish = (path: string | null) => {
      backdrop.remove();
      resolve(path);
    };
    // Read once per opening, so a file created while the sheet is open appears at the next one.
    const files = this.list();
    if (files.length === 0) {
      const empty = document.createElement('p');
      empty.textContent = 'No hay archivos';
      sheet.append(empty);
    }
    for (const path of files) {
      const item = document.createElement('button');
      item.type = 'button';
      item.className = 'simulated-file';
      item.textContent = path;
      Object.assign(item.style, {
        display: 'block',
        width: '100%',
        textAlign: 'left',
        padding: '12px 8px',
        border: '0',
        borderBottom: '1px solid #ddd',
        background: 'none',
        overflowWrap: 'anywhere',
      });
      // The path is passed on exactly as list() built it, for example "Download/x.json", which
      // readText() splits at "/" to find the file again.
      item.addEventListener('click', () => finish(path));
      sheet.append(item);
    }
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.textContent = 'Cancelar';
    cancel.className = 'btn btn-secondary mt-3';
    // Null is also how the base class says that the chooser was closed without a choice.
    cancel.addEventListener('click', () => finish(null));
    sheet.append(cancel);
    backdrop.append(sheet);
    document.body.append(backdrop);
  }
}
