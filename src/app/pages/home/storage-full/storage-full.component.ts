import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { DialogService } from '../../../core/dialog.service';
import { ProjectService } from '../../../core/project.service';
import { ProjectFileOperations } from '../files/project-file-operations';
import { storedRecords } from '../record/stored-records';
import { inMb } from '../../../core/project.messages';
import { STORAGE_FULL_MESSAGES as T } from './storage-full.messages';

/**
 * While the device refuses the project list for want of space: what is kept and the ways out,
 * the project to a file or the old transfer records deleted (the newest stays). It goes with the
 * next save that the device takes.
 */
@Component({
  selector: 'app-storage-full',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (text(); as text) {
      <div class="storage-full" role="alert" data-testid="storage-full">
        <p class="mb-2">{{ text }}</p>
        <div class="d-flex flex-wrap gap-2">
          <button type="button" class="btn btn-light" (click)="files.exportProjectSelected()">
            {{ exportText }}
          </button>
          <button type="button" class="btn btn-light" (click)="deleteOldRecords()">
            {{ deleteText }}
          </button>
        </div>
      </div>
    }
  `,
  styles: `
    .storage-full {
      margin-bottom: 1rem;
      padding: 0.75rem 1rem;
      border: 1px solid #b02a37;
      border-radius: 0.375rem;
      background: #f8d7da;
      color: #58151c;
    }
  `,
})
export class StorageFullComponent {
  private readonly store = inject(ProjectService);
  private readonly dialogs = inject(DialogService);
  readonly files = inject(ProjectFileOperations);
  readonly exportText = T.exportProject;
  readonly deleteText = T.deleteRecords;

  /** The bar's text while the storage is full, else null. */
  readonly text = computed(() => {
    const used = this.store.storageFull();
    return used === null ? null : T.bar(inMb(used));
  });

  /** Keeps only the newest transfer record. */
  deleteOldRecords(): void {
    const records = storedRecords();
    const list = records.read();
    if (list.length < 2) {
      void this.dialogs.showToast(T.noOldRecords, 'warning');
      return;
    }
    const before = JSON.stringify(list).length;
    const kept = list.slice(-1);
    if (!records.write(kept)) return;
    const freed = ((before - JSON.stringify(kept).length) * 2) / 1000;
    void this.dialogs.showToast(
      T.recordsDeleted(freed.toLocaleString('es', { maximumFractionDigits: 0 })),
      'success',
    );
  }
}
