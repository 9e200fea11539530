/**
 * The two outside links of the settings screen, the maker's group invitation and the donation page. They
 * are build settings (`VITE_GROUP_INVITE_URL`, `VITE_DONATION_URL`) without a default: a link left unset
 * opens nothing.
 */
export const outsideLinks = Object.freeze({
  groupInvite: String(import.meta.env.VITE_GROUP_INVITE_URL ?? ''),
  donation: String(import.meta.env.VITE_DONATION_URL ?? ''),
});
