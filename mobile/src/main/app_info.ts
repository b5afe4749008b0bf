// What the platform shows for the running app.
export const APP_TITLE = 'Mavrel';
export const APP_LOCALE = 'en-US';
