// The registration record sent to "/AddUser", in its key order, and the checks of the sign-up form.
import { Validators, type ValidatorFn } from '@angular/forms';

export interface UserRecord {
  MobileNumber: string;
  FirstName: string;
  MiddleName: string;
  LastName: string;
  DOB: string;
  Gender: string;
  CovidId: number;
  DoorNo: string;
  Address1: string;
  Address2: string;
  Street: string;
  AreaLocality: string;
  District: string;
  State: string;
  CityTownVillage: string;
  Email: string;
  Country: string;
  Zipcode: number;
  CovidIdValue: string;
  CovidStatus: string;
}

/** Letters, digits and `_.+-`, an "@", a name, one character of any kind but a line break, the rest. */
export const EMAIL_PATTERN = /^[a-zA-Z0-9_.+-]+@[a-zA-Z0-9-]+.[a-zA-Z0-9-.]+$/;

export const SIGN_UP_CHECKS: Record<'First_Name' | 'last_Name' | 'MobileNo' | 'Profile_Email', ValidatorFn[]> = {
  First_Name: [Validators.required, Validators.maxLength(30)],
  last_Name: [Validators.required, Validators.maxLength(30)],
  MobileNo: [Validators.required, Validators.minLength(10), Validators.maxLength(13)],
  Profile_Email: [Validators.required, Validators.pattern(EMAIL_PATTERN)],
};

/** Each field's messages, in the order its checks are listed. */
export const validation_messages = {
  MobileNo: [
    { type: 'required', message: 'Mobile Number is required.' },
    { type: 'minlength', message: 'Mobile Number must be 10 digits long.' },
    { type: 'maxlength', message: 'Mobile Number cannot be more than 13 characters long.' },
  ],
  Profile_Email: [
    { type: 'required', message: 'Email is required.' },
    { type: 'pattern', message: 'Please enter valid Email.' },
  ],
} as const;

export const GENDER = ['Male', 'Female', 'Other'] as const;
export const GOVT_TYPE = ['Adhaar Id'] as const;

export function signUpRecord(v: { First_Name: string; last_Name: string; MobileNo: string; Profile_Email: string }): UserRecord {
  return {
    MobileNumber: v.MobileNo,
    FirstName: v.First_Name,
    MiddleName: '',
    LastName: v.last_Name,
    DOB: '',
    Gender: 'Male',
    CovidId: 1,
    DoorNo: '',
    Address1: '',
    Address2: '',
    Street: '',
    AreaLocality: '',
    District: '',
    State: '',
    CityTownVillage: '',
    Email: v.Profile_Email,
    Country: '',
    Zipcode: 0,
    CovidIdValue: 'test',
    CovidStatus: 'Active',
  };
}
