import * as fc from 'fast-check';

import { readDate, writeDate } from './isoDate';

describe('readDate', () => {
  // What the app writes and the servers send: RFC 3339 date-times in UTC or with an offset.
  test.each<[string, string]>([
    ['2025-03-07T10:00:00.000Z', '2025-03-07T10:00:00.000Z'],
    ['2025-03-07T10:00:00.123Z', '2025-03-07T10:00:00.123Z'],
    ['2025-03-07T10:00:00.123456Z', '2025-03-07T10:00:00.123Z'],
    ['2025-03-07T10:00:00.5Z', '2025-03-07T10:00:00.500Z'],
    ['2025-03-07T10:00:00.123456789Z', '2025-03-07T10:00:00.123Z'],
    ['2025-03-07T10:00:00Z', '2025-03-07T10:00:00.000Z'],
    ['2025-03-07T19:00:00+09:00', '2025-03-07T10:00:00.000Z'],
    ['2025-03-07T05:30:00-04:30', '2025-03-07T10:00:00.000Z'],
    ['2025-03-07T10:00:00+00:00', '2025-03-07T10:00:00.000Z'],
    ['2025-03-07T10:00:00.250-00:00', '2025-03-07T10:00:00.250Z'],
    ['2024-02-29T23:59:59.999Z', '2024-02-29T23:59:59.999Z'],
    ['2000-02-29T00:00:00Z', '2000-02-29T00:00:00.000Z'],
    ['2025-12-31T23:59:59Z', '2025-12-31T23:59:59.000Z'],
    ['2025-01-31T00:00:00Z', '2025-01-31T00:00:00.000Z'],
    ['0001-01-01T00:00:00Z', '0001-01-01T00:00:00.000Z'],
    ['2025-03-07T00:30:00+23:59', '2025-03-06T00:31:00.000Z'],
    // The other forms of the standard a server may send.
    ['2025-03-07T10:00:00+0000', '2025-03-07T10:00:00.000Z'],
    ['2025-03-07T10:00:00+00', '2025-03-07T10:00:00.000Z'],
    ['2025-03-07T19:00:00+0900', '2025-03-07T10:00:00.000Z'],
    ['2025-03-07T12:00:00+09', '2025-03-07T03:00:00.000Z'],
    ['2025-03-07T10:00:00.750-0130', '2025-03-07T11:30:00.750Z'],
    ['2025-03-07T10:00Z', '2025-03-07T10:00:00.000Z'],
    ['2025-03-07 10:00:00Z', '2025-03-07T10:00:00.000Z'],
    ['2025-03-07t10:00:00z', '2025-03-07T10:00:00.000Z'],
    ['2025-03-07T10:00:00,5Z', '2025-03-07T10:00:00.500Z'],
    ['20250307T100000Z', '2025-03-07T10:00:00.000Z'],
    ['20250307T190000+0900', '2025-03-07T10:00:00.000Z'],
    // Without a zone: UTC, as the servers keep their clocks, whatever the phone's zone.
    ['2025-03-07T10:00:00', '2025-03-07T10:00:00.000Z'],
    ['2025-03-07T10:00:00.125', '2025-03-07T10:00:00.125Z'],
    ['2025-03-07', '2025-03-07T00:00:00.000Z'],
    ['20250307', '2025-03-07T00:00:00.000Z'],
  ])('reads %s', (text, iso) => {
    expect(readDate(text)?.toISOString()).toBe(iso);
  });

  test.each<[string, unknown]>([
    ['surrounding blanks', ' 2025-03-07T10:00:00Z '],
    ['a leading blank', ' 2025-03-07T10:00:00Z'],
    ['a trailing newline', '2025-03-07T10:00:00Z\n'],
    ['an hour only', '2025-03-07T10Z'],
    ['blanks before "Z"', '2025-03-07T10:00:00   Z'],
    ['an offset of +99:99', '2025-03-07T10:00:00+99:99'],
    ['an offset of +24:00', '2025-03-07T10:00:00+24:00'],
    ['an offset of +09:60', '2025-03-07T10:00:00+09:60'],
    ['a basic offset of +2400', '2025-03-07T10:00:00+2400'],
    ['an offset of three digits', '2025-03-07T10:00:00+090'],
    ['a zone without a time', '2025-03-07Z'],
    ['an offset without a time', '2025-03-07+09:00'],
    ['two blanks for "T"', '2025-03-07  10:00:00Z'],
    ['"Z" and an offset', '2025-03-07T10:00:00Z+01:00'],
    ['a fraction without digits', '2025-03-07T10:00:00.Z'],
    ['a fraction of ten digits', '2025-03-07T10:00:00.1234567890Z'],
    ['a year of six digits', '+002025-03-07T10:00:00Z'],
    ['a year of two digits', '25-03-07T10:00:00Z'],
    ['a month of one digit', '2025-3-07T10:00:00Z'],
    ['month 13', '2025-13-01T00:00:00Z'],
    ['month 0', '2025-00-01T00:00:00Z'],
    ['day 0', '2025-03-00T00:00:00Z'],
    ['29 February of a common year', '2025-02-29T00:00:00Z'],
    ['29 February of a century year', '1900-02-29T00:00:00Z'],
    ['29 February of 2100', '2100-02-29T00:00:00Z'],
    ['32 December', '2025-12-32T00:00:00Z'],
    ['31 April', '2025-04-31T00:00:00Z'],
    ['hour 24', '2025-03-07T24:00:00Z'],
    ['minute 60', '2025-03-07T10:60:00Z'],
    ['a leap second', '2025-06-30T23:59:60Z'],
    ['Arabic-Indic digits', '٢٠٢٥-03-07T10:00:00Z'],
    ['full-width digits', '２０２５-03-07T10:00:00Z'],
    ['an empty text', ''],
    ['a number', 1741341600000],
    ['null', null],
    ['a Date', new Date('2025-03-07T10:00:00Z')],
    // A stored record's date inside a list: its text form alone would pass.
    ['a list holding a date', ['2025-03-07T10:00:00Z']],
  ])('refuses %s', (_name, value) => {
    expect(readDate(value)).toBeUndefined();
  });

  test('reads back every date it writes, to the millisecond', () => {
    fc.assert(
      fc.property(
        fc.date({
          min: new Date('0001-01-01T00:00:00Z'),
          max: new Date('9999-12-31T23:59:59Z'),
          noInvalidDate: true,
        }),
        (date) => {
          expect(readDate(writeDate(date))?.getTime()).toBe(date.getTime());
        },
      ),
    );
  });
});
