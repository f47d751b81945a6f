// Stands in for the toolkit's own number format of its language texts (see vite.config.ts): the same format, made
// on its first use. Making Intl's format when the texts load held a phone's start for a seventh of a second, and
// only the toolkit's table pagination ever uses it.
export default function buildFormatNumber(locale: string): (value: number) => string {
  let formatter: Intl.NumberFormat | null | undefined;
  return (value) => {
    if (!Number.isFinite(value)) return String(value);
    if (formatter === undefined) {
      try {
        formatter = new Intl.NumberFormat(locale);
      } catch {
        formatter = null;
      }
    }
    return formatter ? formatter.format(value) : String(value);
  };
}
