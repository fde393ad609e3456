import { buildFailure, buildSummary } from '../build_summary';

describe('what npm run receiver:windows says at its end', () => {
  it('names what was built, where, and what to do with it next', () => {
    expect(
      buildSummary('/src/pulsivo/dist/windows', ['Pulsivo.exe', 'koffi.node'], 'Pulsivo.exe'),
    ).toEqual([
      'Pulsivo para Windows está listo en /src/pulsivo/dist/windows:',
      '  Pulsivo.exe  Pulsivo para Windows, el programa',
      '  koffi.node   lo que el programa usa para teclear; va siempre a su lado',
      'Copia la carpeta windows entera al PC con Windows y abre Pulsivo.exe con doble clic.',
      'La primera vez, SmartScreen y el Firewall de Windows preguntan: ver "Pulsivo para Windows"',
      'en el README.',
    ]);
  });

  it('says to run the setup when one was built, and how to go without it', () => {
    const files = ['Pulsivo-Setup.exe', 'Pulsivo-Setup.exe.sha256', 'Pulsivo.exe', 'koffi.node'];
    expect(buildSummary('/src/pulsivo/dist/windows', files, 'Pulsivo.exe')).toEqual([
      'Pulsivo para Windows está listo en /src/pulsivo/dist/windows:',
      '  Pulsivo-Setup.exe         el instalador, para todos los usuarios del PC',
      '  Pulsivo-Setup.exe.sha256  la huella SHA-256 del instalador, para comprobarlo',
      '  Pulsivo.exe               Pulsivo para Windows, el programa',
      '  koffi.node                lo que el programa usa para teclear; va siempre a su lado',
      'Para instalarlo, abre Pulsivo-Setup.exe en el PC con Windows. Sin instalar, copia Pulsivo.exe y',
      'koffi.node juntos al PC y abre Pulsivo.exe con doble clic.',
      'La primera vez, SmartScreen y el Firewall de Windows preguntan: ver "Pulsivo para Windows"',
      'en el README.',
    ]);
  });

  it('lists a file it has no words for as it is', () => {
    expect(buildSummary('/d', ['a.exe', 'otro.dat'], 'a.exe')[2]).toBe('  otro.dat');
  });

  it('says in Spanish that the build failed, with what the tool said', () => {
    expect(buildFailure(new Error('osslsigncode remove-signature failed: not found'))).toBe(
      'No se pudo construir Pulsivo para Windows: osslsigncode remove-signature failed: not found',
    );
  });
});
