/*
 * Checks the conversion of typed body measurements between imperial and metric text, and the
 * number parsing for such text. Conversion cases fill a blank form through fields() and compare
 * the whole result, so leftovers in the old unit's fields fail too.
 */
import { convertBodyFields, parseAmount } from '../unitConversion';
import type { BodyFields } from '../unitConversion';

const fields = (over: Partial<BodyFields>): BodyFields => ({
  feet: '',
  inches: '',
  heightCm: '',
  weight: '',
  ...over,
});

describe('switching units', () => {
  it.each<[string, Partial<BodyFields>, Partial<BodyFields>]>([
    [
      '5 ft 11 in and 150 lb',
      { feet: '5', inches: '11', weight: '150' },
      { heightCm: '180', weight: '68' },
    ],
    [
      '5 ft 10.5 in and 154.3 lb',
      { feet: '5', inches: '10.5', weight: '154.3' },
      { heightCm: '179', weight: '70' },
    ],
    ['feet alone', { feet: '6' }, { heightCm: '183' }],
    ['inches alone', { inches: '70' }, { heightCm: '178' }],
    [
      'a decimal comma',
      { feet: '5', inches: '9,5', weight: '200,5' },
      { heightCm: '177', weight: '90.9' },
    ],
    ['text that is no number', { feet: 'tall', weight: 'heavy' }, { heightCm: '', weight: '' }],
    ['nothing typed', {}, { heightCm: '', weight: '' }],
  ])('imperial to metric: %s', (_what, typed, expected) => {
    // 5 ft 11 in is 71 in, or 180.34 cm, giving '180'; 200.5 lb is 90.94 kg, giving '90.9'.
    expect(convertBodyFields(fields(typed), 'imperial', 'metric')).toEqual(
      fields({ ...expected, feet: '', inches: '' }),
    );
  });

  it.each<[string, Partial<BodyFields>, Partial<BodyFields>]>([
    [
      '180 cm and 68 kg',
      { heightCm: '180', weight: '68' },
      { feet: '5', inches: '11', weight: '150' },
    ],
    // 182.6 cm is 71.9 in: the inch rounds up to a whole six feet.
    ['inches that round into the next foot', { heightCm: '182.6' }, { feet: '6', inches: '0' }],
    ['zero and nonsense', { heightCm: '0', weight: 'x' }, { feet: '', inches: '', weight: '' }],
  ])('metric to imperial: %s', (_what, typed, expected) => {
    // 68 kg is 149.9 lb and must read '150', so pounds come back whole. A height of zero gives
    // blanks, not '0'.
    expect(convertBodyFields(fields(typed), 'metric', 'imperial')).toEqual(
      fields({ ...expected, heightCm: '' }),
    );
  });

  it('carries a typed value there and back without drifting', () => {
    const start = fields({ feet: '5', inches: '10', weight: '150' });
    const metric = convertBodyFields(start, 'imperial', 'metric');
    // Rounding must cancel out: 70 in becomes 178 cm, which is 70.08 in and rounds back to 5 ft
    // 10.
    expect(convertBodyFields(metric, 'metric', 'imperial')).toEqual(start);
  });

  it('changes nothing when the unit stays', () => {
    const typed = fields({ feet: '5', weight: 'abc' });
    // `toBe` demands the same object, so even the unparsable 'abc' survives.
    expect(convertBodyFields(typed, 'imperial', 'imperial')).toBe(typed);
  });

  it.each<[string, number | null]>([
    ['72', 72],
    [' 5.5 ', 5.5],
    ['.5', 0.5],
    ['5,', 5],
    ['-3', null],
    ['1e3', null],
    ['', null],
  ])('reads %p as %p', (text, value) => {
    // Plain Number() would turn '' into 0 and '1e3' into 1000; both must be null here.
    expect(parseAmount(text)).toBe(value);
  });
});
