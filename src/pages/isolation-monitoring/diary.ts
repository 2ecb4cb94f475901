// The isolation diary's rules, apart from the screen: which row a server record fills, the symptom
// text a record's path gives, and the day handed to the isolation chat.

export const DAYS = 14;

/** A reading as held: what the server sent (number or text), what was typed (text), or nothing. */
export type Reading = number | string | null | undefined;

/** One diary day as stored under `customData` for the isolation chat. */
export interface DayRecord {
  UserId: string | null;
  DayNum: number;
  MorningTemp: Reading;
  EveningTemp: Reading;
  BreathsPerMin: Reading;
  SymptomsPath: string;
  DecisionEndPoint: 'DecisionEndPoint';
}

/** The row a record's `DayNum` names: a whole number 0 to 13, or its decimal text; else none. */
export function dayIndex(dayNum: unknown): number | null {
  let n: number;
  if (typeof dayNum === 'number') n = dayNum;
  else if (typeof dayNum === 'string' && /^\d+$/.test(dayNum)) n = Number(dayNum);
  else return null;
  return Number.isInteger(n) && n >= 0 && n < DAYS ? n : null;
}

/**
 * The symptom text of a record's `SymptomsPath`, or null when it yields none. The path is a list of
 * comma-separated parts whose labels have fixed lengths; characters count as UTF-16 code units.
 */
export function symptomText(path: unknown): string | null {
  if (typeof path !== 'string') return null;
  const parts = path.split(',');
  if (parts.length < 5) return null;
  const symptom = parts[4].slice(8);
  if (symptom !== 'None of these') return symptom;
  const answer = parts[5];
  if (answer === undefined || answer === '') return null;
  if (answer.slice(18) === 'Yes') return answer.slice(0, 17);
  const other = parts[6];
  if (other !== undefined && other !== '') return other.slice(18);
  return null;
}

export interface DiaryRows {
  Morning: Reading[];
  Evening: Reading[];
  Breath: Reading[];
  symptom: string[];
}

export function emptyDiary(): DiaryRows {
  return {
    Morning: new Array<Reading>(DAYS).fill(undefined),
    Evening: new Array<Reading>(DAYS).fill(undefined),
    Breath: new Array<Reading>(DAYS).fill(undefined),
    symptom: new Array<string>(DAYS).fill(''),
  };
}

/** Applies the server's day records in order; a later record for the same day wins. */
export function applyDiary(rows: DiaryRows, result: unknown): void {
  const records = Array.isArray(result) ? result : [];
  for (const record of records) {
    if (typeof record !== 'object' || record === null) continue;
    const r = record as Record<string, unknown>;
    const i = dayIndex(r['DayNum']);
    if (i === null) continue;
    const text = symptomText(r['SymptomsPath']);
    if (text !== null) rows.symptom[i] = text;
    rows.Morning[i] = r['MorningTemp'] as Reading;
    rows.Evening[i] = r['EveningTemp'] as Reading;
    rows.Breath[i] = r['BreathsPerMin'] as Reading;
  }
}

/** A reading counts as given when it is neither absent nor null; an emptied field is given. */
export const given = (value: Reading): boolean => value !== undefined && value !== null;

export function dayRecord(userId: string | null, index: number, morning: Reading, evening: Reading, breaths: Reading, symptom: string): DayRecord {
  return {
    UserId: userId,
    DayNum: index,
    MorningTemp: morning,
    EveningTemp: evening,
    BreathsPerMin: breaths,
    SymptomsPath: symptom,
    DecisionEndPoint: 'DecisionEndPoint',
  };
}
