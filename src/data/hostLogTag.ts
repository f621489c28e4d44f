/** The console tag of everything the phone host logs. */
export const HOST_LOG_TAG = '[PhoneHost]'
