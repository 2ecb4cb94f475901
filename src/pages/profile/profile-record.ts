// The profile screen's variant of the registration record: the same 20 keys in the same order, the
// e-mail under "email", and the values of the form's controls (most of which have no input).

export const PROFILE_CONTROLS = [
  'First_Name',
  'Middle_Name',
  'last_Name',
  'Date_of_birth',
  'MobileNo',
  'Profile_Email',
  'Profile_country',
  'govt_type',
  'Profile_Gender',
  'Profile_Address',
  'Door_Number',
  'Address1',
  'Address2',
  'street_Name',
  'Area_Name',
  'city_name',
  'district_Name',
  'state_Name',
  'Zip_code',
] as const;

export type ProfileControl = (typeof PROFILE_CONTROLS)[number];

export function profileRecord(v: Record<ProfileControl, string>) {
  return {
    MobileNumber: v.MobileNo,
    FirstName: v.First_Name,
    MiddleName: v.Middle_Name,
    LastName: v.last_Name,
    DOB: v.Date_of_birth,
    Gender: v.Profile_Gender,
    CovidId: 1,
    DoorNo: v.Door_Number,
    Address1: v.Address1,
    Address2: v.Address2,
    Street: v.street_Name,
    AreaLocality: v.Area_Name,
    District: v.district_Name,
    State: v.state_Name,
    CityTownVillage: v.city_name,
    email: v.Profile_Email,
    Country: v.Profile_country,
    Zipcode: v.Zip_code,
    CovidIdValue: 'test',
    CovidStatus: 'Active',
  };
}
