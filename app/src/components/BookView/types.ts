// Texts and counters that tell one personal book from the other.
export interface BookTexts {
  navTitle: string;
  /** "wrong" or "collect": the set the practice screen loads. */
  type: 'wrong' | 'collect';
  todayLabel: string;
  totalLabel: string;
  todayTitle: string;
  totalTitle: string;
  todayField: 'wrongTodayCount' | 'collectTodayCount';
  totalField: 'wrongTotalCount' | 'collectTotalCount';
  cardLines: [string, string];
  cardButton: string;
}
