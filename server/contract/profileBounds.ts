// The bounds of the profile's routes, apart from their schemas so that the client reads them without
// the schema builder.

/** A field's name: the service keeps any it is sent, so a newer client's fields outlive an older one. */
export const profileFieldPattern = "^[a-z][A-Za-z0-9]{0,39}$";
export const maxProfileFields = 32;
/** The JSON text of one field's value, in UTF-8 bytes. */
export const maxProfileValueBytes = 2048;
export const maxDeviceIdLength = 64;
export const maxReadingRowsPerRequest = 400;
/** Days of reading a user keeps, over all devices. */
export const maxReadingRowsPerUser = 20_000;
/** The most a device can read in a day. */
export const maxReadingSecondsPerDay = 24 * 60 * 60;
