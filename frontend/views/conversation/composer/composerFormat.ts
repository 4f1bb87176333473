// Figures the composer shows.

/** Credits rounded to a whole number, a comma between each group of three digits. */
export function formatZents(zents: number): string {
  const whole = Math.round(zents);
  const sign = whole < 0 ? '-' : '';
  return sign + String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}
