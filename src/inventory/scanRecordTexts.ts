/** The texts of a scan record and of the history card that shows it. */

/** Day/month/year of the local clock, without leading zeros: 7/3/2024. */
export function scanDateText(moment: Date): string {
  return `${moment.getDate()}/${moment.getMonth() + 1}/${moment.getFullYear()}`;
}

/** Hour:minute:second of the local clock, without leading zeros: 9:5:3. */
export function scanTimeText(moment: Date): string {
  return `${moment.getHours()}:${moment.getMinutes()}:${moment.getSeconds()}`;
}

const SHORT_DESCRIPTION_LIMIT = 39;
const WORDS_PER_LINE = 38;

/**
 * The description as the card shows it: a short one unchanged; a longer one re-flowed so
 * that a line break (wrapped in spaces) stands before every 38th word, counted from the first.
 */
export function reflowDescription(description: string | null): string {
  if (description === null || description.length === 0) return '';
  if (description.length < SHORT_DESCRIPTION_LIMIT) return description;
  let shown = '';
  description.split(' ').forEach((word, index) => {
    if (index % WORDS_PER_LINE === 0) shown += ' \n ';
    shown += `${word} `;
  });
  return shown;
}

export function scannedByLine(agent: string, date: string, time: string): string {
  return `scanner par ${agent} le ${date} à ${time}`;
}

export function placeLine(place: string): string {
  return `dans le lieu qui se trouve dans l'adresse : ${place} `;
}
