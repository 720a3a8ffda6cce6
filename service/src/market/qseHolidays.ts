// Days the Qatar Stock Exchange does not trade, besides Fridays and Saturdays.
//
// Keep this table up to date: the exchange follows the holidays Qatar Central Bank sets for financial
// institutions. National Day (18 December) and Sports Day (the second Tuesday of February) are
// fixed; the bank holiday falls on the first Sunday of March; the two Eids follow the moon, and the
// Central Bank announces their exact days a few weeks ahead (qatarcentralbank.gov.qa, then the
// exchange's notice on qe.com.qa). The Eid days below are the expected ones: replace them with the
// announced days when they come, and add each new year before it begins.
const HOLIDAYS: Record<string, readonly string[]> = {
  'Sports Day': ['2026-02-10', '2027-02-09'],
  'Bank holiday': ['2026-03-01', '2027-03-07'],
  // Eid al-Fitr: 20 March 2026, 10 March 2027 (expected).
  'Eid al-Fitr': [
    '2026-03-19',
    '2026-03-22',
    '2026-03-23',
    '2026-03-24',
    '2027-03-09',
    '2027-03-10',
    '2027-03-11',
    '2027-03-14',
  ],
  // Eid al-Adha: 27 May 2026, 16 May 2027 (expected).
  'Eid al-Adha': [
    '2026-05-26',
    '2026-05-27',
    '2026-05-28',
    '2026-05-31',
    '2027-05-16',
    '2027-05-17',
    '2027-05-18',
    '2027-05-19',
  ],
  // Falls on a Friday in 2026 and a Saturday in 2027: listed for the day's sake all the same.
  'National Day': ['2026-12-18', '2027-12-18'],
};

export const QSE_HOLIDAY_NAMES: ReadonlyMap<string, string> = new Map(
  Object.entries(HOLIDAYS).flatMap(([name, days]) => days.map((d) => [d, name] as const)),
);

export const QSE_HOLIDAYS: ReadonlySet<string> = new Set(QSE_HOLIDAY_NAMES.keys());
