// Comma-separated values as RFC 4180 writes them: records end in CRLF, and a field holding a
// comma, a double quote, a line break or edge white space goes in double quotes, its quotes
// doubled. Empty and absent fields are written alike, as nothing.

/** One field as it stands in the file. */
export function csvField(value: string | null): string {
  if (value === null) return '';
  return /[",\r\n]|^\s|\s$/.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

/** The records, each a list of fields, as one CSV text. */
export function writeCsv(records: readonly (readonly (string | null)[])[]): string {
  return records.map((fields) => `${fields.map(csvField).join(',')}\r\n`).join('');
}
