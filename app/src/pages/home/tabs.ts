// The subject tabs of the home screen for a vehicle class.

export interface HomeTab {
  kemu: number;
  label: string;
}

/** Subjects 2 and 3 (the practical tests) are offered to small-car learners only. */
export function homeTabs(carType: number): HomeTab[] {
  const car = Number(carType) === 1;
  return [
    { kemu: 1, label: '科一' },
    ...(car
      ? [
          { kemu: 2, label: '科二' },
          { kemu: 3, label: '科三' },
        ]
      : []),
    { kemu: 4, label: '科四' },
    { kemu: 5, label: '满分' },
  ];
}

/** The tab of `kemu`, or -1. */
export function tabOf(tabs: HomeTab[], kemu: number | string | null | undefined): number {
  return tabs.findIndex((t) => t.kemu === Number(kemu));
}

/** After a class change: the tab of the subject last reported, else the first tab. */
export function tabAfterClassChange(tabs: HomeTab[], selectKemu: number): number {
  return Math.max(0, tabOf(tabs, selectKemu));
}
