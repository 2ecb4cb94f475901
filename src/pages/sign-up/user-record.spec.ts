/*
 * Pins down which inputs the sign-up validators accept, the messages that go with them, and the
 * exact shape of the records that sign-up and the profile build. The validators are run through
 * real form controls, so the results are the error keys the screen would see. The record tests
 * compare key order as well as values.
 */
import { FormControl } from '@angular/forms';
import { profileRecord, PROFILE_CONTROLS } from '../profile/profile-record';
import { EMAIL_PATTERN, SIGN_UP_CHECKS, signUpRecord, validation_messages } from './user-record';

/**
 * Gives the names of the failed checks; a valid control has null errors, which becomes an empty
 * list.
 */
const errors = (field: keyof typeof SIGN_UP_CHECKS, value: string) => {
  const control = new FormControl(value, SIGN_UP_CHECKS[field]);
  return Object.keys(control.errors ?? {});
};

describe('sign-up checks', () => {
  // Covers both edges of the number's length: 9 characters fail, 10 and 13 pass, 14 fail. Only the
  // length is checked, so ten letters pass too, and blanks satisfy "required".
  it.each([
    ['MobileNo', '', ['required']],
    ['MobileNo', '555000123', ['minlength']],
    ['MobileNo', '5550001234', []],
    ['MobileNo', 'abcdefghij', []],
    ['MobileNo', '5550001234567', []],
    ['MobileNo', '55500012345678', ['maxlength']],
    ['First_Name', 'x'.repeat(30), []],
    ['First_Name', 'x'.repeat(31), ['maxlength']],
    ['last_Name', '   ', []],
    ['last_Name', '', ['required']],
    ['Profile_Email', '', ['required']],
  ] as const)('%s %j fails %j', (field, value, failed) => {
    expect(errors(field, value)).toEqual(failed);
  });

  // At least three characters must follow the "@": "abc" splits into name "a", any character "b"
  // and rest "c", while "ab" leaves nothing for the rest. The middle character may be a space, as
  // in "ab c", but not a line break.
  it.each([
    ['user@abc', true],
    ['user@ab', false],
    ['user@.abc', false],
    ['user@ab c', true],
    ['us er@example.org', false],
    ['user@example.org ', false],
    ['usér@example.org', false],
    ['first+tag@example.org', true],
    ['First.Last@Example.ORG', true],
    ['a_b-c@host-1.co.uk', true],
    ['user@example\n.org', false],
  ])('e-mail %j passes: %s', (value, passes) => {
    expect(EMAIL_PATTERN.test(value)).toBe(passes);
    expect(errors('Profile_Email', value)).toEqual(passes ? [] : ['pattern']);
  });

  it('lists each field\'s messages in the order of its checks', () => {
    expect(validation_messages.MobileNo.map((m) => [m.type, m.message])).toEqual([
      ['required', 'Mobile Number is required.'],
      ['minlength', 'Mobile Number must be 10 digits long.'],
      ['maxlength', 'Mobile Number cannot be more than 13 characters long.'],
    ]);
    expect(validation_messages.Profile_Email.map((m) => m.message)).toEqual(['Email is required.', 'Please enter valid Email.']);
  });
});

describe('the registration records', () => {
  // Arrays are compared element by element, so a key that moves fails the tests as surely as one
  // that is missing.
  const KEYS = ['MobileNumber', 'FirstName', 'MiddleName', 'LastName', 'DOB', 'Gender', 'CovidId', 'DoorNo', 'Address1', 'Address2', 'Street', 'AreaLocality', 'District', 'State', 'CityTownVillage', 'Email', 'Country', 'Zipcode', 'CovidIdValue', 'CovidStatus'];

  it('sign-up sends the four values as typed and the constants', () => {
    // The outer spaces must survive, because the values are passed on untrimmed.
    const record = signUpRecord({ First_Name: ' Asha', last_Name: 'Rao ', MobileNo: '5550009876123', Profile_Email: 'A@b.c' });
    expect(Object.keys(record)).toEqual(KEYS);
    expect(record).toMatchObject({ MobileNumber: '5550009876123', FirstName: ' Asha', LastName: 'Rao ', Email: 'A@b.c', Gender: 'Male', CovidId: 1, Zipcode: 0, CovidIdValue: 'test', CovidStatus: 'Active', DOB: '' });
  });

  it('the profile sends the e-mail under "email" and every control\'s text, Zipcode included', () => {
    const values = Object.fromEntries(PROFILE_CONTROLS.map((c) => [c, ''])) as Record<(typeof PROFILE_CONTROLS)[number], string>;
    values.First_Name = 'Asha-Maria-Long';
    values.Profile_Email = 'a@b.cd';
    const record = profileRecord(values);
    // The order is that of sign-up, with the one key spelled differently.
    expect(Object.keys(record)).toEqual(KEYS.map((k) => (k === 'Email' ? 'email' : k)));
    expect(record).toMatchObject({ FirstName: 'Asha-Maria-Long', email: 'a@b.cd', Gender: '', Zipcode: '', CovidId: 1, CovidIdValue: 'test', CovidStatus: 'Active' });
  });
});
