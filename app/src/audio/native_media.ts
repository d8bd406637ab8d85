import { config } from '../config.ts';

/** The session's settings: the notification of playing audio and the 10 s steps. */
export function mediaSessionConfig(appId: string) {
  return {
    resumeOnClick: true,
    notificationChannelId: `${appId}.audio`,
    notificationChannelName: 'VETU audio playback',
    notificationIcon: 'mipmap/ic_launcher',
    notificationBadge: false,
    notificationOpensApp: true,
    notificationOngoing: true,
    stopForegroundOnPause: true,
    fastForwardMs: 10_000,
    rewindMs: 10_000,
    preloadArtwork: false,
  } as const;
}

let started: Promise<void> | null = null;

/**
 * Starts the system media session over the app-wide player, once per process; every error is
 * ignored, and the app then plays without system controls. The handler and the player load in a
 * chunk of their own, after the first frame.
 */
export function initNativeMedia(): Promise<void> {
  return (started ??= (async () => {
    try {
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
      const [{ GlobalAudio }, { VetuAudioHandler }, { createMediaSession }] = await Promise.all([
        import('./global_audio.ts'),
        import('./vetu_audio_handler.ts'),
        import('../platform/media_session.ts'),
      ]);
      const session = createMediaSession();
      const handler = new VetuAudioHandler(GlobalAudio.instance, session);
      await session.start(mediaSessionConfig(config.appId), handler);
    } catch {
      // no system controls
    }
  })());
}
