/** The app's version name: the update check compares server editions against it, and the native shells carry it in their user agent. */
export const appVersionName = '1.2.6'
