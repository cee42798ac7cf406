/**
 * A spreadsheet would run a cell of a CSV file that starts like a formula: such text is written with
 * a leading quote, which reading the file back takes off again.
 */
export const safeCell = (text: string) => (/^[=+\-@\t\r]/.test(text) ? `'${text}` : text);

export const unquoteCell = (text: string) => (/^'[=+\-@\t\r]/.test(text) ? text.slice(1) : text);
