import { DOWNLOAD_FOLDER } from '../platform/files/download';

/**
 * The export's path: the local day, month, year, hour, minute and second as decimal
 * numbers without leading zeros or separators, then "_immos.xlsx".
 * 5 March 2023 at 09:07:03 gives 532023973_immos.xlsx.
 */
export function exportFilePath(moment: Date): string {
  const parts = [
    moment.getDate(),
    moment.getMonth() + 1,
    moment.getFullYear(),
    moment.getHours(),
    moment.getMinutes(),
    moment.getSeconds(),
  ];
  return `${DOWNLOAD_FOLDER}${parts.join('')}_immos.xlsx`;
}
