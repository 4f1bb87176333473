// The size a virtual list assumes for a row not measured yet: the mean size of
// the rows measured so far, else a fixed guess. A close guess mounts fewer rows
// that measuring then drops, and moves the view less as rows come in; one
// figure for every row keeps the guess free to ask for each of thousands.
export class RowEstimates {
  private total = 0;
  private count = 0;

  constructor(private readonly fallback: number) {}

  /** Notes a row's first measured size. */
  add(size: number): void {
    this.total += size;
    this.count += 1;
  }

  estimate(): number {
    return this.count > 0 ? Math.round(this.total / this.count) : this.fallback;
  }
}
