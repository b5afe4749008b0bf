// What the platform shows for the running app.
export const appTitle = 'Mavrel';
export const appLocale = 'en-US';
