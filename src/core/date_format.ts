const pad2 = (value: number) => String(value).padStart(2, "0");

/** "dd/MM/yyyy - HH:mm" in the device's local time. */
export function toDateTimeString(date: Date): string {
  return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${date.getFullYear()} - ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}
