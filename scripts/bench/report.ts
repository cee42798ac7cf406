/** The figures of one run, each beside its target, printed together at the end. */
export interface Figure {
  name: string;
  measured: string;
  target: string;
}

export function createReport() {
  const figures: Figure[] = [];
  return {
    add(name: string, measured: string, target: string) {
      figures.push({ name, measured, target });
    },
    /** A figure that could not be measured, and why. */
    missing(name: string, why: string, target: string) {
      figures.push({ name, measured: `not measured: ${why}`, target });
    },
    print() {
      const width = Math.max(...figures.map((f) => f.name.length), 6);
      const measuredWidth = Math.max(...figures.map((f) => f.measured.length), 8);
      console.log(`\n${'figure'.padEnd(width)}  ${'measured'.padEnd(measuredWidth)}  target`);
      for (const f of figures) console.log(`${f.name.padEnd(width)}  ${f.measured.padEnd(measuredWidth)}  ${f.target}`);
    },
  };
}

export type Report = ReturnType<typeof createReport>;

export const fixed = (n: number, digits = 0) => n.toFixed(digits);
export const why = (err: unknown) => (err as Error).message.split('\n')[0]!;
