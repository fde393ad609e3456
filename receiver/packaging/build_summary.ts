// What `npm run receiver:windows` says once it has built: what is where, and what to do next.
import { basename } from 'node:path';

const setupName = 'Pulsivo-Setup.exe';
const roles: Record<string, string> = {
  'koffi.node': 'lo que el programa usa para teclear; va siempre a su lado',
  [setupName]: 'el instalador, para todos los usuarios del PC',
  [`${setupName}.sha256`]: 'la huella SHA-256 del instalador, para comprobarlo',
};

/** The closing lines of a build that made `files` in `dir`; `exe` is the program's file name. */
export function buildSummary(dir: string, files: readonly string[], exe: string): string[] {
  const width = Math.max(...files.map((file) => file.length));
  const listed = files.map((file) => {
    const role = file === exe ? 'Pulsivo para Windows, el programa' : roles[file];
    return role === undefined ? `  ${file}` : `  ${file.padEnd(width)}  ${role}`;
  });
  const next = files.includes(setupName)
    ? [
        `Para instalarlo, abre ${setupName} en el PC con Windows. Sin instalar, copia ${exe} y`,
        `koffi.node juntos al PC y abre ${exe} con doble clic.`,
      ]
    : [`Copia la carpeta ${basename(dir)} entera al PC con Windows y abre ${exe} con doble clic.`];
  return [
    `Pulsivo para Windows está listo en ${dir}:`,
    ...listed,
    ...next,
    'La primera vez, SmartScreen y el Firewall de Windows preguntan: ver "Pulsivo para Windows"',
    'en el README.',
  ];
}

/** The line of a build that failed, with what the tool said. */
export function buildFailure(error: unknown): string {
  const detail = error instanceof Error ? error.message : String(error);
  return `No se pudo construir Pulsivo para Windows: ${detail}`;
}
