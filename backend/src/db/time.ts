// Local time as the tables keep it and the service sends it: "YYYY-MM-DDTHH:mm:ss".

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The moment as local "YYYY-MM-DDTHH:mm:ss". */
export function localStamp(d: Date): string {
  return `${localDay(d)}T${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

/** The local calendar day "YYYY-MM-DD". */
export function localDay(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** The clock the service reads; tests pass a fixed one. */
export type Clock = () => Date;
export const systemClock: Clock = () => new Date();
