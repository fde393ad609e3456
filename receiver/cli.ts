// The command's entry (npm run receiver, the Windows build): it hands over to the console face.
import { runCommand } from './command/cli';

void runCommand();
