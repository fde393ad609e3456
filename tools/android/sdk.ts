// What `npm run android` needs of the Android SDK before it builds anything, found where Expo's
// own run looks: ANDROID_HOME, the older ANDROID_SDK_ROOT, else the SDK's default install folder.
import { statSync } from 'node:fs';
import { join } from 'node:path';

export interface SdkLookup {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  home: string;
}

/** Where Android Studio installs the SDK by default (what Expo tries without ANDROID_HOME). */
export function defaultSdkFolders({ platform, home }: SdkLookup): string[] {
  switch (platform) {
    case 'darwin':
      return [join(home, 'Library', 'Android', 'sdk')];
    case 'win32':
      return [join(home, 'AppData', 'Local', 'Android', 'Sdk')];
    default:
      return [join(home, 'Android', 'Sdk'), join(home, 'Android', 'sdk')];
  }
}

function _isFolder(path: string): boolean {
  return statSync(path, { throwIfNoEntry: false })?.isDirectory() === true;
}

function _isFile(path: string): boolean {
  return statSync(path, { throwIfNoEntry: false })?.isFile() === true;
}

/** The one Spanish line that says what is missing, or undefined when the SDK and adb are there. */
export function androidSdkProblem(lookup: SdkLookup): string | undefined {
  const { env, platform } = lookup;
  let sdk: string | undefined;
  for (const name of ['ANDROID_HOME', 'ANDROID_SDK_ROOT']) {
    const given = env[name];
    if (given !== undefined && given !== '') {
      if (!_isFolder(given)) {
        return `${name} apunta a ${given}, que no es una carpeta: pon ahí la del SDK de Android.`;
      }
      sdk = given;
      break;
    }
  }
  if (sdk === undefined) {
    const folders = defaultSdkFolders(lookup);
    sdk = folders.find(_isFolder);
    if (sdk === undefined) {
      return (
        `Falta el SDK de Android: ANDROID_HOME no está definida y no hay SDK en ${folders[0]}. ` +
        'Instálalo y define ANDROID_HOME con su carpeta (adb va en su platform-tools).'
      );
    }
  }
  const platformTools = join(sdk, 'platform-tools');
  if (!_isFile(join(platformTools, platform === 'win32' ? 'adb.exe' : 'adb'))) {
    return `Falta adb en ${platformTools}: instala «Android SDK Platform-Tools» con el SDK Manager.`;
  }
  return undefined;
}
