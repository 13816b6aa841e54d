/** Addresses that belong to a deployment of the product rather than to its code. */
export const PRIVACY_PAGE_URL = 'https://tolmar.app/privacy';
export const SUPPORT_PAGE_URL = 'https://tolmar.app/support';
