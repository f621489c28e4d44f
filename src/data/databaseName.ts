/** The one local database of the device. */
export const DATABASE_NAME = 'quelmar'
