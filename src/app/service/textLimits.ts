// The longest texts the database rules take (firebase/database-rules/ reads them from here);
// the forms that type them stop at the same length.
export const TEXT_LIMITS = {
  displayName: 100,
  email: 254,
  spotName: 100,
  ssid: 64,
  wifiPassword: 128,
  address: 300,
  /** A review's text; its form refuses 140 and more itself. */
  review: 140,
  /** Comments, status lines, reports and feedback. */
  post: 1000,
} as const;
