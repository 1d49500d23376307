/*
 * Feeds malformed and older stored values to the normalisers and compares the typed result.
 * Profiles keep bad fields as null, while staff lists drop entries without a usable id and repeats
 * of an earlier one.
 */
import { normaliseProfile, normaliseStaffIds, normaliseStaffMembers } from './records';

describe('stored profiles', () => {
  it.each([
    { label: 'not a record', stored: 'Sam', read: undefined },
    { label: 'a list', stored: ['Sam'], read: undefined },
    {
      label: 'an earlier version: a number year, a text mileage',
      stored: { name: 'Sam', year: 2019, mileage: '81000' },
      read: { name: 'Sam', year: '2019', mileage: 81000 },
    },
    {
      label: 'blank texts and a mileage with letters',
      stored: { name: '  ', vin: '', mileage: '81k' },
      read: { name: null, vin: null, mileage: null },
    },
    {
      label: 'a negative or endless mileage',
      stored: { mileage: -5, make: 'Ford' },
      read: { mileage: null, make: 'Ford' },
    },
    {
      label: 'fields of another kind',
      stored: { name: { first: 'Sam' }, model: true, extra: 'x' },
      read: { name: null, model: null },
    },
  ])('$label', ({ stored, read }) => {
    // `toEqual` tells null from a missing field, so a row also shows that fields absent from the
    // input are not filled in and that unknown ones such as `extra` are dropped.
    expect(normaliseProfile(stored)).toEqual(read);
  });
});

describe('stored staff', () => {
  it('keeps members with an id, once each, every field typed', () => {
    // The number 7 and the text `7` become one id and the first entry wins, so `Twin` is dropped.
    // `yes` is not the boolean true, hence `isDefault` is false.
    expect(
      normaliseStaffMembers([
        { staffMemberId: 7, firstName: 'Ann', staffType: 'Sales', isDefault: 'yes', email: ' a@b.c ' },
        { firstName: 'No id' },
        { staffMemberId: '7', firstName: 'Twin' },
        null,
      ]),
    ).toEqual([
      {
        staffMemberId: '7',
        firstName: 'Ann',
        lastName: '',
        title: '',
        staffType: 'Sales',
        photo: '',
        email: 'a@b.c',
        phone: '',
        office: '',
        isDefault: false,
      },
    ]);
    // A lone object is not wrapped into a list.
    expect(normaliseStaffMembers({ staffMemberId: 'x' })).toEqual([]);
  });

  it.each([
    { stored: ['s1', 5, 's1', '', null, { id: 1 }], read: ['s1', '5'] },
    { stored: 's1', read: [] },
  ])('chosen ids $stored read as $read', ({ stored, read }) => {
    expect(normaliseStaffIds(stored)).toEqual(read);
  });
});
