import { format } from 'date-fns';

/** A server time stamp in the phone's local time; '' when it is not a time at all. */
function localTime(timestamp: unknown, pattern: string): string {
  if (typeof timestamp !== 'string' && typeof timestamp !== 'number') return '';
  const date = new Date(timestamp);
  return Number.isNaN(date.getTime()) ? '' : format(date, pattern);
}

/** As the thread lists show it: 05-31-2014 at 14:05:00. */
export const listTime = (timestamp: unknown): string => localTime(timestamp, "MM-dd-yyyy 'at' HH:mm:ss");

/** As a post shows it: 31/05/2014 - 14:05:00. */
export const postTime = (timestamp: unknown): string => localTime(timestamp, 'dd/MM/yyyy - HH:mm:ss');
