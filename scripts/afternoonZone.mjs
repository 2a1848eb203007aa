/**
 * A fixed-offset time zone in which it is now mid-afternoon (15:00–15:59). Runs whose figures need
 * a day already under way (the simulated phone and the emulated ring hold nothing for today before
 * their wearer wakes) run there, whatever the hour they are started at.
 */
export function afternoonZone(now = new Date()) {
  let offset = (((15 - now.getUTCHours()) % 24) + 24) % 24;
  if (offset > 14) offset -= 24;
  // The Etc zones' signs are POSIX's: Etc/GMT-14 is 14 hours ahead of UTC.
  return offset === 0 ? 'Etc/UTC' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
}
