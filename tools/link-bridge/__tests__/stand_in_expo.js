// Stands in for Expo's CLI in the tests of `npm start`: prints what it was given (and Expo's lines
// that offer Expo Go), serves a page on its --port, names every page but the first one asked for,
// and exits with N when /exit/N is asked for. With STAND_IN_EXPO_NOISE set it prints only the
// lines of Expo's noise and one error, as Expo does when it fails, and exits with 1.
const { createServer } = require('node:http');

if (process.env.STAND_IN_EXPO_NOISE !== undefined) {
  const modules = '/home/ana/pulsivo/node_modules';
  process.stdout.write('\u001b[90mNetworking has been disabled\u001b[39m\n');
  process.stderr.write(
    `\u001b[33mWARN\u001b[39m Attempted to import the module "${modules}/@noble/hashes/crypto.js" ` +
      `which is not listed in the "exports" of "${modules}/@noble/hashes" under the requested ` +
      'subpath "./crypto.js". Falling back to file-based resolution. Consider updating the call ' +
      'site or asking the package maintainer(s) to expose this API.\n',
  );
  process.stdout.write(
    ' LOG  %cDownload the React DevTools for a better development experience: ' +
      'https://react.dev/link/react-devtools font-weight:bold\n',
  );
  process.stderr.write(
    ' WARN  Animated: `useNativeDriver` is not supported because the native animated module is ' +
      'missing. Falling back to JS-based animation. To resolve this, add `RCTAnimation` module to ' +
      'this app, or remove `useNativeDriver`. Make sure to run `bundle exec pod install` first. ' +
      'Read more about autolinking: https://github.com/react-native-community/cli/blob/master/docs/autolinking.md\n',
  );
  process.stderr.write('CommandError: Metro could not start.\n');
  process.exit(1);
}

const args = process.argv.slice(2);
const named = args.findIndex((arg) => arg === '--port' || arg === '-p');
const port = Number(args[named + 1]);
process.stdout.write(`args: ${JSON.stringify(args)}\n`);
process.stdout.write(`bridge: ${process.env.EXPO_PUBLIC_PULSIVO_LINK_BRIDGE}\n`);
process.stdout.write('› Scan the QR code above to open in Expo Go.\n› Using Expo Go\n');
process.stderr.write('stand-in: on stderr');

createServer((request, response) => {
  const exit = /^\/exit\/(\d+)$/.exec(request.url ?? '');
  if (request.url !== '/') process.stdout.write(`request: ${request.url}\n`);
  response.end('preview', () => exit && process.exit(Number(exit[1])));
}).listen(port);
