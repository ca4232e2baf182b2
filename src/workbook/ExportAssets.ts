/** The export run: busy dialog, workbook, then every asset marked exported. */
import type { ScreenPlace } from '../app/navigation';
import type { InventoryDatabase } from '../db/InventoryDatabase';
import { errorText, log } from '../platform/log';
import { BusyDialog } from './BusyDialog';
import { WorkbookExport } from './WorkbookExport';

export const ExportAssets = {
  /** Ends when the run has ended, whatever its outcome; errors go to the log. */
  async run(database: InventoryDatabase, onlyNew: boolean, screen: Pick<ScreenPlace, 'key'>): Promise<void> {
    const busy = BusyDialog.show(screen, 'exporting');
    try {
      const written = await WorkbookExport.run(database, onlyNew, busy);
      busy.close();
      if (written) await database.markAllExported();
    } catch (error) {
      log(errorText(error));
    } finally {
      busy.close();
    }
  },
};
