/** Where the session token is kept between runs, in the page's local storage. */
export const SESSION_STORAGE_KEY = 'velmora.session';
