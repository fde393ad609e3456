// Several files open pages of the scripted peer's export; it is built once, before any of them.
import { buildScriptedExport } from '../testkit/scripted_peer/export';

export default function globalSetup(): void {
  buildScriptedExport();
}
