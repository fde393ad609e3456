// The command's entry (npm run receiver, the Windows build).
import './command/cli';
