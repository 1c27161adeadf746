/**
 * The application's reverse-domain identifier, as the Linux packaging names it; inside a
 * Flatpak it is the Flatpak id that "flatpak run" starts.
 */
export const APPLICATION_ID = 'com.vorlen.Notes';

/** The application's name as the user sees it: the window groups, dialogs and the tray. */
export const APPLICATION_NAME = 'Vorlen Notes';
