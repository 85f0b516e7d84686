// The push client's words, shared by the plugin's side and the browser stand-in's.

/** The push topics a device can be subscribed to. */
export type PushTopic = 'all' | 'android' | 'ios';

/** An incoming message as the app sees it. */
export interface IncomingPush {
  id?: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
}
