/**
 * The app's name as the policies give it and as an installed app shows it under its icon. The
 * browser tab keeps its own longer title.
 */
export const APP_NAME = 'Tavo Mirel Jaap';
