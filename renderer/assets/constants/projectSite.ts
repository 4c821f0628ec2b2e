// The project website's name as the texts that send the user there show it.
export const PROJECT_SITE_NAME = 'halvoreen.org';
