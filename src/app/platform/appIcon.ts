// The app icon by the hashed address the start page names it by, so the page, the push
// banner and notifications share one cached copy.
import iconUrl from '../../../www/img/icon.png';

export const APP_ICON: string = iconUrl;
