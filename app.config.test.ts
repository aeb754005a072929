/*
 * Checks what the app's build settings come out as under different environment variables. Each
 * test names one part of the config and the variables to set; a child Node process resolves the
 * config and prints that part as JSON, and the test asserts on the parsed result. Nothing is
 * shared between the tests.
 */
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';

// The build's own reading of app.config.ts, as prebuild and the export make it, in a process of its own so
// that the environment is the build's.
function buildConfig(
  part: 'android' | 'extra' | 'plugins',
  env: Record<string, string | undefined>,
): Record<string, unknown> {
  // Standard output must hold nothing but this JSON, since the parent parses all of it.
  const read =
    "const { getConfig } = require('@expo/config');" +
    'const { exp } = getConfig(process.cwd(), { skipSDKVersionRequirement: true });' +
    `process.stdout.write(JSON.stringify(exp.${part}));`;
  const buildEnv = { ...process.env, ...env };
  // An undefined value removes a variable inherited from the shell running Jest, while an empty
  // string is passed on as it is.
  for (const [name, value] of Object.entries(env)) if (value === undefined) delete buildEnv[name];
  // The working directory is what `getConfig` receives as the project root; a child that exits
  // with an error throws here and fails the test.
  const out = execFileSync(process.execPath, ['-e', read], { cwd: __dirname, env: buildEnv });
  return JSON.parse(out.toString('utf8')) as Record<string, unknown>;
}

const androidConfig = (env: Record<string, string | undefined>) => buildConfig('android', env);

test('with GOOGLE_SERVICES_JSON set, the Android build carries that push services file', () => {
  expect(androidConfig({ GOOGLE_SERVICES_JSON: '/secrets/google-services.json' })).toMatchObject({
    package: 'com.kelvane.app',
    googleServicesFile: '/secrets/google-services.json',
  });
});

test.each([
  ['unset', undefined],
  ['empty', ''],
])(
  'with GOOGLE_SERVICES_JSON %s, the build has no services file and is otherwise the same',
  (_, value) => {
    const android = androidConfig({ GOOGLE_SERVICES_JSON: value });
    expect(android).toMatchObject({ package: 'com.kelvane.app' });
    // An empty path becomes undefined in the config, so the key is left out, not set to ''.
    expect(android).not.toHaveProperty('googleServicesFile');
  },
);

test('the build carries the MD5 of the client key it is given, the client header', () => {
  const extra = buildConfig('extra', { EXPO_PUBLIC_CLIENT_KEY: 'releaseKey42' });
  expect(extra.clientKeyDigest).toBe(createHash('md5').update('releaseKey42').digest('hex'));
  // Without a key the app takes the development key and its digest (src/platform/devDefaults.ts).
  expect(buildConfig('extra', { EXPO_PUBLIC_CLIENT_KEY: undefined }).clientKeyDigest).toBe('');
});

test('the camera and photo library permission texts are in the build, and no microphone is asked for', () => {
  const plugins = buildConfig('plugins', {}) as unknown as [string, Record<string, unknown>][];
  // Plugins are bare names or [name, options] pairs; only a pair has options to check.
  const picker = plugins.find(
    (plugin) => Array.isArray(plugin) && plugin[0] === 'expo-image-picker',
  );
  expect(picker?.[1]).toEqual({
    cameraPermission: expect.stringMatching(/camera/),
    photosPermission: expect.stringMatching(/photo/),
    microphonePermission: false,
  });
});
