// The product's own sites, named once for the host, the windows and the taskflow packages.

/** The web site's host name; the settings' default web site and the API host are made from it. */
export const WEB_SITE_HOST = 'quelvo.app';
export const WEB_SITE = `https://${WEB_SITE_HOST}`;
/** The documentation site: guides, and the help pages the windows link to. */
export const DOCS_SITE = `https://docs.${WEB_SITE_HOST}`;
/** The community site's help topics. */
export const COMMUNITY_SITE = `https://community.${WEB_SITE_HOST}`;

/** An address on the documentation site; `path` starts with "/" (empty for the site's start page). */
export const docsPage = (path = '') => `${DOCS_SITE}${path}`;

export const BROWSER_EXTENSION_GUIDE = docsPage('/guides/browser/install');
export const ERROR_CODES_PAGE = docsPage('/help/error_codes');
export const NO_SOUND_TOPIC = `${COMMUNITY_SITE}/t/downloaded-video-has-no-sound`;
