import { record } from './recorder';

// Playback of one short sound through an audio element, as the phone's web view offers it.

export interface PlayingSound {
  /** Stops and releases the playback; safe to call twice. */
  stop(): void;
}

export function hasAudioPlayback(): boolean {
  return typeof Audio === 'function';
}

/** Starts the sound at `src` (relative to the start page) once. */
export function playSound(src: string): PlayingSound {
  record('sound', 'play', src);
  const audio = new Audio(src);
  let stopped = false;
  try {
    // Browsers may refuse playback before the first tap; the sound is only a flourish.
    void Promise.resolve(audio.play()).catch((error: unknown) => console.info('Sound not played', error));
  } catch (error) {
    console.info('Sound not played', error);
  }
  return {
    stop() {
      if (stopped) return;
      stopped = true;
      record('sound', 'stop', src);
      audio.pause();
      audio.removeAttribute('src');
    },
  };
}
