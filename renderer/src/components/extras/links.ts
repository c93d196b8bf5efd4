// Addresses of our documentation and community sites that the dialogs open in the system browser.
export const DOCS_SITE = 'https://quelvo.app';
export const ERROR_CODES_PAGE = `${DOCS_SITE}/help/error_codes`;
export const BROWSER_EXTENSION_GUIDE = `${DOCS_SITE}/guides/browser/install`;
export const NO_SOUND_TOPIC = 'https://community.quelvo.app/t/downloaded-video-has-no-sound';
