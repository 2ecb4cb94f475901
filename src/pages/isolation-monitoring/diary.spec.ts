/*
 * Pins the diary's rules without a screen: the text cut from a symptom path, the row a day number
 * names, how records fill the rows, and the record built for the isolation chat. The path cases
 * depend on exact label lengths, so the inputs are assembled from labels measured to fit.
 */
import { applyDiary, dayIndex, dayRecord, emptyDiary, given, symptomText } from './diary';

/**
 * Exactly 8 characters, the length that `symptomText` cuts off part 4.
 */
const label8 = 'Symptom:';
/**
 * Exactly 17 characters; with the colon after it the answer starts at index 18, so `Breathing
 * trouble:Yes` splits into the label and `Yes`.
 */
const label17 = 'Breathing trouble';
/**
 * Four filler parts come first, so the first argument lands at index 4 and the next ones at 5 and
 * 6.
 */
const path = (...parts: string[]) => ['a', 'b', 'c', 'd', ...parts].join(',');

describe('symptom text of a SymptomsPath', () => {
  it.each([
    ['part 4 after its 8-character label', path(`${label8}Cough`), 'Cough'],
    ['"None of these" with a Yes answer: the 17 characters before it', path(`${label8}None of these`, `${label17}:Yes`), label17],
    ['"None of these" with a No answer: part 6 after 18 characters', path(`${label8}None of these`, `${label17}:No`, `${label17}:Fever`), 'Fever'],
    ['"None of these" with no part 5', path(`${label8}None of these`), null],
    ['"None of these" with an empty part 5', path(`${label8}None of these`, ''), null],
    ['"None of these", No, and an empty part 6', path(`${label8}None of these`, `${label17}:No`, ''), null],
    ['part 4 of four characters gives the empty text', path('Symp'), ''],
    ['part 4 of exactly eight characters', path(label8), ''],
    ['only three parts', 'a,b,c', null],
    ['four parts', 'a,b,c,d', null],
    ['empty parts count as parts', ',,,,' + label8 + 'Headache', 'Headache'],
    ['comparison is exact', path(`${label8}none of these`), 'none of these'],
    ['not a text', 42, null],
    ['absent', undefined, null],
  ])('%s', (_case, input, expected) => {
    expect(symptomText(input)).toBe(expected);
  });
});

describe('the diary rows', () => {
  it.each([
    [0, 0],
    [13, 13],
    ['3', 3],
    [14, null],
    [-1, null],
    [2.5, null],
    ['3.5', null],
    [' 3', null],
    [null, null],
  ])('DayNum %j names row %j', (dayNum, row) => {
    // A number must be whole and from 0 to 13. A text must be digits alone, so `' 3'` fails
    // although `Number` would accept it.
    expect(dayIndex(dayNum)).toBe(row);
  });

  it('takes the records in order: a later one overwrites the readings, its symptom only when it yields one', () => {
    const rows = emptyDiary();
    applyDiary(rows, [
      { DayNum: 2, MorningTemp: 98.6, EveningTemp: '99', BreathsPerMin: 16, SymptomsPath: path(`${label8}Cough`) },
      { DayNum: 2, MorningTemp: 100.1, EveningTemp: null, SymptomsPath: 'x,y,z' },
      { DayNum: 14, MorningTemp: 1, EveningTemp: 1, BreathsPerMin: 1, SymptomsPath: path(`${label8}Fever`) },
      { DayNum: '5', MorningTemp: 97, EveningTemp: 98, BreathsPerMin: 12 },
      'not a record',
    ]);
    // The second record has no `BreathsPerMin`, so undefined replaces the 16. Its three-part path
    // yields null, which leaves `Cough` in place.
    expect([rows.Morning[2], rows.Evening[2], rows.Breath[2], rows.symptom[2]]).toEqual([100.1, null, undefined, 'Cough']);
    expect([rows.Morning[5], rows.symptom[5]]).toEqual([97, '']);
    // Rows 2 and 5 are the filled ones: day 14 is out of range, and the plain text is no record.
    expect(rows.Morning.filter((m) => m !== undefined)).toHaveLength(2);
    // A result that is not a list counts as empty and clears nothing.
    applyDiary(rows, undefined);
    expect(rows.Morning[5]).toBe(97);
  });

  it('builds the day record in its key order; an emptied reading is given, a missing one is not', () => {
    // Key order matters to the stored text, since `JSON.stringify` writes these keys in the order
    // they were added.
    const record = dayRecord('1001', 2, '', 99, '17', 'Fever');
    expect(Object.entries(record)).toEqual([
      ['UserId', '1001'],
      ['DayNum', 2],
      ['MorningTemp', ''],
      ['EveningTemp', 99],
      ['BreathsPerMin', '17'],
      ['SymptomsPath', 'Fever'],
      ['DecisionEndPoint', 'DecisionEndPoint'],
    ]);
    expect([given(''), given(0), given(null), given(undefined)]).toEqual([true, true, false, false]);
  });
});
