import { isRecord, type RecordStore } from '../../../../../panel-protocol/records';
import { readList, setItem } from '../../../utils/storage';

// The editor's records live in the browser's storage, under one key, the list
// bounded in size so that the records never crowd out the projects.

/** Storage key of the last records. */
export const LS_TRANSFER_RECORDS = 'transfer-records-message-editor-zol';
/** Most characters of the stored list. */
export const MAX_STORED_CHARS = 250_000;

/** The records under `key`: oldest out first beyond the size bound; false when even the newest alone was refused. */
export function storedRecords(key = LS_TRANSFER_RECORDS): RecordStore {
  return {
    read: () => readList(key, (entry) => (isRecord(entry) ? entry : null)).items,
    write(list) {
      const kept = [...list];
      while (kept.length > 1 && JSON.stringify(kept).length > MAX_STORED_CHARS) kept.shift();
      return setItem(key, kept) || (kept.length > 1 && setItem(key, kept.slice(-1)));
    },
  };
}
