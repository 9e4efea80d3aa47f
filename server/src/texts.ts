// Texts the service writes into messages, notifications and spreadsheets.

/** "3 items", "1 item". */
export const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** "2025-04-05" → "05-04-2025", for spreadsheets; other texts as they are. */
export function dmyText(iso: string | null): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso ?? '');
  return match ? `${match[3]}-${match[2]}-${match[1]}` : (iso ?? '');
}

/** What names a line of a job, request or order. */
export interface NamedLine {
  description: string;
  model_no: string;
}

/** "Impeller · VM-100": a line as the messages name it. */
export function lineName(line: NamedLine): string {
  const name = line.description || 'Item';
  return line.model_no ? `${name} · ${line.model_no}` : name;
}

/** At most three line names, then how many more. */
export function linesText(lines: NamedLine[]): string {
  const names = lines.slice(0, 3).map(lineName).join(', ');
  return lines.length > 3 ? `${names} + ${lines.length - 3} more` : names;
}

/**
 * A stored UTC stamp as the service's local wall-clock time, "YYYY-MM-DD HH:MM:SS": the phone
 * shows the text as it comes, so a UTC text would read hours off for the people in the office.
 */
export function localStamp(iso: string): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return iso;
  const pad = (n: number) => String(n).padStart(2, '0');
  const day = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
  return `${day} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
}
