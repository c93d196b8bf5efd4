// Addresses of our documentation and community sites that the dialogs open in the system browser.
export { BROWSER_EXTENSION_GUIDE, ERROR_CODES_PAGE, NO_SOUND_TOPIC } from '../../../../kit';
