/** Where a sandbox or the start-up prints its lines for the person running the shop. */
export interface Printer {
  info(line: string): void;
  warn(line: string): void;
}

export const silent: Printer = { info: () => {}, warn: () => {} };

const LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'];

/** Prints on the server console, honouring the server's log level. */
export function consolePrinter(logLevel: string): Printer {
  const threshold = LEVELS.indexOf(logLevel) === -1 ? LEVELS.indexOf('info') : LEVELS.indexOf(logLevel);
  const at = (level: string, write: (line: string) => void) => (line: string) => {
    if (LEVELS.indexOf(level) >= threshold) write(line);
  };
  return { info: at('info', (l) => console.log(l)), warn: at('warn', (l) => console.warn(l)) };
}
