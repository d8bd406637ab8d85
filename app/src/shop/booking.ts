/** What the booking picker may offer: today to 180 days on, and the time an hour from now. */
export type BookingBounds = { readonly first: string; readonly last: string; readonly time: string };

const two = (n: number) => String(n).padStart(2, '0');
const day = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
const kLastDaySeconds = 15_552_000;

export function bookingBounds(now: Date): BookingBounds {
  const later = new Date(now.getTime() + 3_600_000);
  return { first: day(now), last: day(new Date(now.getTime() + kLastDaySeconds * 1000)), time: `${two(later.getHours())}:${two(later.getMinutes())}` };
}

/** The local date and time picked, or null when either is missing, malformed or the day is out of bounds. */
export function bookedTime(date: string, time: string, bounds: BookingBounds): Date | null {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const t = /^(\d{2}):(\d{2})$/.exec(time);
  if (d === null || t === null || date < bounds.first || date > bounds.last) return null;
  const [y, mo, da] = [Number(d[1]), Number(d[2]), Number(d[3])];
  const [h, mi] = [Number(t[1]), Number(t[2])];
  if (h > 23 || mi > 59) return null;
  const when = new Date(y, mo - 1, da, h, mi);
  // A day the calendar lacks (31 April) rolls over: refuse it rather than book another day.
  return when.getDate() === da && when.getMonth() === mo - 1 ? when : null;
}
