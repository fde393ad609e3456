// The command's entry (npm run receiver, the Windows build): on Windows the window, unless
// --console asks for the console receiver, which runs everywhere else.
import { runCommand, endInConsole } from './command/cli';
import { chosenFace, parseCliArgs } from './command/cli_args';
import { runWindow } from './window/window_face';

const args = process.argv.slice(2);
const face = chosenFace(args, process.platform);
const parsed = face === 'window' ? parseCliArgs(args, 'window') : undefined;
if (parsed?.ok === true) {
  const { host, port, computerName, verbose } = parsed.options;
  void runWindow({ host, port, computerName, verbose }, (fatal) => endInConsole(fatal));
} else {
  // The console receiver, or the window's refusal of its switches, shown in the console.
  void runCommand(face);
}
