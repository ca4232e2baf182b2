/** Dates as the serial numbers a spreadsheet keeps them as. */

const DAY_MS = 86_400_000;
/** Serial number of 1 January 1970 in the 1900 date system (its 29 February 1900 included). */
const UNIX_EPOCH_SERIAL_1900 = 25_569;
const DAYS_FROM_1900_TO_1904_SYSTEM = 1_462;

/** The serial number that a date-formatted cell held. */
export function dateToSerial(date: Date, date1904: boolean): number {
  const serial =
    date.getTime() / DAY_MS + UNIX_EPOCH_SERIAL_1900 - (date1904 ? DAYS_FROM_1900_TO_1904_SYSTEM : 0);
  const whole = Math.round(serial);
  // The date keeps whole milliseconds: a whole day number comes back a hair away.
  return Math.abs(serial - whole) < 1e-7 ? whole : Number(serial.toFixed(9));
}

/** The date a serial number stands for, to the millisecond below. */
export function serialToDate(serial: number, date1904: boolean): Date {
  const days = serial + (date1904 ? DAYS_FROM_1900_TO_1904_SYSTEM : 0) - UNIX_EPOCH_SERIAL_1900;
  return new Date(Math.floor(days * DAY_MS));
}
