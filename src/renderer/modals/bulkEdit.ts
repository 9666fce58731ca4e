// The bulk-edit dialog's result: the items it was opened for and the chosen tags, as ids.
import { BulkTagEdit } from '../model/bulkTagEdit';

export function bulkEditOf(itemIdsAtShow: readonly string[], tagsToAdd: readonly { id: string }[], tagsToRemove: readonly { id: string }[]): BulkTagEdit {
  return BulkTagEdit.create([...itemIdsAtShow], tagsToAdd.map((t) => t.id), tagsToRemove.map((t) => t.id));
}
