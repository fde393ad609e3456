// What the user reads when the receiver cannot listen where it was told.

export interface ListenTarget {
  host: string;
  port: number;
  platform: NodeJS.Platform;
}

/** A Spanish explanation of a failed bind, or none for a failure that is not about the address. */
export function listenFailureMessage(error: unknown, target: ListenTarget): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  const { host, port, platform } = target;
  const portText = port === 0 ? 'elegido' : String(port);
  switch (code) {
    case 'EADDRNOTAVAIL':
      return (
        `${host} no es una dirección de este PC. Para ver las suyas, ejecuta ` +
        `${platform === 'win32' ? '«ipconfig»' : '«ip -4 addr»'} y usa la IPv4 del adaptador ` +
        'conectado a la red del teléfono (Wi-Fi o Ethernet), o arranca sin --host para elegirla.'
      );
    case 'EADDRINUSE':
      return (
        `El puerto ${portText} ya está en uso en ${host}: cierra el programa que lo usa, ` +
        'o elige otro con --port (sin --port se elige uno libre).'
      );
    case 'EACCES':
      return (
        `Este PC no deja escuchar en el puerto ${portText} (los inferiores a 1024 piden ` +
        'permisos, y el sistema se reserva algunos): elige otro con --port, o quita --port ' +
        'para uno libre.'
      );
    default:
      return undefined;
  }
}
