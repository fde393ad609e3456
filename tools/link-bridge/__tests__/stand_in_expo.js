// Stands in for Expo's CLI in the tests of `npm start`: prints what it was given (and Expo's lines
// that offer Expo Go), serves a page on its --port, names every page but the first one asked for,
// and exits with N when /exit/N is asked for.
const { createServer } = require('node:http');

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
