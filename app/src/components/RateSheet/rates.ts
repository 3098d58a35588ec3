export const RATES = ['0.5', '0.8', '1.0', '1.25', '1.5', '2.0'] as const;

/** "倍速" at normal speed, else "x 1.5". */
export function rateLabel(rate: string): string {
  return rate === '1.0' ? '倍速' : 'x ' + rate;
}
