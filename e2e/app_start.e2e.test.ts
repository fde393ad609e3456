import { startPreview, type Preview } from './preview';

let preview: Preview;

beforeAll(async () => {
  preview = await startPreview();
});

afterAll(async () => {
  await preview.close();
});

describe('the web preview', () => {
  it('starts on the home screen, disconnected, without any network request beyond its own files', async () => {
    const page = await preview.open({ width: 412, height: 915 });
    const foreign: string[] = [];
    page.on('request', (request) => {
      if (!request.url().startsWith('http://127.0.0.1:')) foreign.push(request.url());
    });
    await page.reload();
    await page.getByText('Pulsivo').first().waitFor();
    expect(foreign).toEqual([]);
  });
});
