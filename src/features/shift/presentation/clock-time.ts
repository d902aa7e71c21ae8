/** A moment as the phone's clock shows it, two digits each: "09:05", "14:30". */
export function hourMinute(time: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(time.getHours())}:${two(time.getMinutes())}`;
}
