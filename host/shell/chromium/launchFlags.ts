// The browser's command line. Never --window-size/--window-position: Chromium
// applies them to every later window and they override window.open features.

export interface LaunchOptions {
  userDataDir: string;
  placeholderUrl: string;
  headless: boolean;
  screen: { width: number; height: number };
  /** The service is on loopback: let the app origin reach 127.0.0.1. */
  loopbackService: boolean;
  /** The static configuration enables experimental features: plugin workbenches on 127.0.0.1 load in frames of the app origin. */
  experimentalFeatures: boolean;
  runningAsRoot: boolean;
  /** Test setting only: a loopback debugging port for an outside driver. */
  debuggingPort?: number;
}

/** Test setting: Chromium's fake microphone and camera, with capture prompts accepted. */
export const FAKE_MEDIA_ENV = 'TANDREL_TEST_FAKE_MEDIA';
/** Test setting, with the fake media on: a WAV file the fake microphone plays in a loop. */
export const FAKE_AUDIO_FILE_ENV = 'TANDREL_TEST_FAKE_AUDIO_FILE';

export function buildLaunchFlags(options: LaunchOptions, env: NodeJS.ProcessEnv = process.env): string[] {
  const flags = [
    '--remote-debugging-pipe',
    `--user-data-dir=${options.userDataDir}`,
    `--app=${options.placeholderUrl}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-default-apps',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--password-store=basic',
    '--class=Tandrel',
  ];
  if (options.runningAsRoot) flags.push('--no-sandbox', '--test-type');
  if (options.headless) {
    flags.push('--headless', '--disable-gpu', `--screen-info={${options.screen.width}x${options.screen.height}}`);
  }
  // The check guards local services against foreign pages; the app origin serves only our own code.
  if (options.loopbackService || options.experimentalFeatures) flags.push('--disable-features=LocalNetworkAccessChecks');
  if (options.debuggingPort !== undefined) {
    flags.push(`--remote-debugging-port=${options.debuggingPort}`, '--remote-debugging-address=127.0.0.1');
  }
  if (env[FAKE_MEDIA_ENV] === '1') {
    flags.push('--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream');
    if (env[FAKE_AUDIO_FILE_ENV]) flags.push(`--use-file-for-fake-audio-capture=${env[FAKE_AUDIO_FILE_ENV]}`);
  }
  return flags;
}

export function isLoopbackUrl(url: string | undefined): boolean {
  if (!url) return false;
  try {
    const host = new URL(url).hostname;
    return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
  } catch {
    return false;
  }
}
