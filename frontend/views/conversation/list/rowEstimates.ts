// The size a virtual list assumes for a row not measured yet: the mean size of
// the measured rows of its kind (a step row is a line, an answer many), else a
// fixed guess. Close guesses mount fewer rows that measuring then drops, and
// move the view less as the rows come in.
export class RowEstimates {
  private readonly sums = new Map<string, { total: number; count: number }>();

  constructor(private readonly fallback: number) {}

  /** Notes a measured row of `kind`. */
  add(kind: string, size: number): void {
    const sum = this.sums.get(kind);
    if (sum) {
      sum.total += size;
      sum.count += 1;
    } else this.sums.set(kind, { total: size, count: 1 });
  }

  estimate(kind: string): number {
    const sum = this.sums.get(kind);
    return sum ? Math.round(sum.total / sum.count) : this.fallback;
  }
}
