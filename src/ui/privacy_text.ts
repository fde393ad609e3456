export const privacyContactEmail = 'privacidad@marabel.app';

// One fixed text: paragraphs separated by an empty line; each section's heading is a line
// of its own, drawn like the rest.
export const privacyText = [
  'Pulsivo envía a tu PC con Windows, a través de tu red local, el texto que tú decides ' +
    'escribir, y solo después de que pulsas "Enviar". Tu PC convierte ese texto en ' +
    'pulsaciones de teclado en el destino que tú has preparado.',
  'Conexión y autorización\n' +
    'El canal usa TLS y comprueba el certificado de tu PC con los datos del código QR. ' +
    'Cada código QR es temporal y solo se puede usar una vez. Además, tienes que aprobar ' +
    'la solicitud en Windows. Si te desconectas o detienes el receptor, la conexión queda ' +
    'revocada. Pulsivo no tiene cuentas de usuario y no se conecta a través de servidores ' +
    'de Marabel.',
  'Cámara\n' +
    'La cámara es opcional y solo sirve para leer el código QR. Las imágenes se procesan en ' +
    'tu teléfono, no se guardan como fotos y no se envían al receptor. También puedes ' +
    'introducir los datos de conexión sin usar la cámara. Pulsivo no incluye publicidad ni ' +
    'servicios de analítica.',
  'Texto y datos de sesión\n' +
    'Tu borrador, tus envíos recientes y los datos de conexión se quedan en la memoria ' +
    'mientras la app está en marcha y, de forma predeterminada, no se guardan en archivos ' +
    'ni en copias de seguridad. El lado de Windows conserva durante un tiempo los estados ' +
    'de las solicitudes y sus huellas para evitar duplicados. Ni el texto ni las ' +
    'credenciales se registran. Al cerrar las aplicaciones, su estado se borra de la memoria.',
  'Otras aplicaciones\n' +
    'El teclado o el dictado que elijas y la aplicación de Windows que recibe el texto ' +
    'pueden tener sus propias prácticas de privacidad, que Pulsivo no controla.',
  'Permisos\n' +
    'Pulsivo usa el acceso a la red para comunicarse con tu PC, y la cámara solo si eliges ' +
    'escanear. No necesita micrófono, contactos, ubicación, archivos ni servicios de ' +
    'accesibilidad. Puedes retirar el permiso de la cámara en los ajustes de Android.',
  'Responsable y contacto\n' +
    `Marabel · ${privacyContactEmail}\n` +
    'Última actualización: 12 de septiembre de 2026.',
  'En Windows, el certificado TLS usa un contenedor de claves temporal protegido por el ' +
    'sistema, que se libera cuando el receptor se cierra con normalidad. No se recuerda ' +
    'ningún dispositivo. Si tienes preguntas sobre tus datos o sobre esta política, ' +
    'escríbenos a la dirección de contacto indicada arriba.',
].join('\n\n');
