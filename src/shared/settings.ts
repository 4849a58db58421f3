/**
 * The partner code that signs the website sign-in link: a setting of the
 * client's build, which signs the link, and of the stand-in website, which
 * checks it. Both fall back to this one when none is set.
 */
export const DEFAULT_PARTNER_CODE = 'qpamob';
