import { ACHIEVEMENT_SHARE_LINK, DYNAMIC_LINK_HOST, STORE_PACKAGE_ID, WEB_ADDRESS } from '../config';

// Share links go through the dynamic-link service: `link` is where the app (or the web
// site) opens, `apn` the store package to install when the app is missing.

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

/** A dynamic link that opens `link` in the app. */
export function dynamicLink(link: string): string {
  const query = new URLSearchParams({ link, apn: STORE_PACKAGE_ID });
  return `${withoutTrailingSlash(DYNAMIC_LINK_HOST)}/?${query.toString()}`;
}

/** The link of a shared spot: the web address followed by `/spots/<key>`. */
export function spotShareLink(spotKey: string): string {
  return dynamicLink(`${withoutTrailingSlash(WEB_ADDRESS)}/spots/${encodeURIComponent(spotKey)}`);
}

/** The link of a shared post: the app's web address alone, the post's key is not carried. */
export function postShareLink(): string {
  return dynamicLink(WEB_ADDRESS);
}

/** The fixed link of a shared achievement. */
export function achievementShareLink(): string {
  return ACHIEVEMENT_SHARE_LINK || dynamicLink(WEB_ADDRESS);
}
