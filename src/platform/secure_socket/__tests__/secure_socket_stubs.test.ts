// The browser build must never pull Node's TLS or ws into its bundle (Android: see its own test).
jest.mock('ws', () => {
  throw new Error('ws was loaded');
});
jest.mock('node:tls', () => {
  throw new Error('node:tls was loaded');
});
jest.mock('tls', () => {
  throw new Error('tls was loaded');
});

describe.each(['../secure_socket.web'])('the %s stub', (path) => {
  it('loads without Node modules and refuses to open a link, saying why', async () => {
    const { createSecureConnectionClient } =
      jest.requireActual<typeof import('../secure_socket')>(path);
    const client = createSecureConnectionClient({ acceptsCertificate: () => true });

    await expect(client.open('wss://192.168.1.20:8765/ws')).rejects.toThrow(
      'The secure link is not available on this platform yet.',
    );
    expect(() => client.close()).not.toThrow();
  });
});
