// The project website's name as the texts that send the user there show it.
export const PROJECT_SITE_NAME = 'halvoreen.org';

// The project download site's host name: where the app and the issuers' class badge lists are
// published, as the texts that send the user there show it.
export const PROJECT_DOWNLOAD_DOMAIN = 'downloads.halvoreen.org';
