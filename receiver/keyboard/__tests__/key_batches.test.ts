import { keyBatches, maxBatchUnits } from '../key_batches';
import { keystrokeText, toKeystrokes } from '../keystrokes';

const batchesOf = (text: string) =>
  keyBatches(toKeystrokes(text)).map((batch) => batch.map(keystrokeText).join(''));

describe('the batches a text is handed to SendInput in', () => {
  const x15 = 'x'.repeat(15);

  it.each([
    ['an empty text', '', []],
    ['a text of exactly 16 units', 'ñ'.repeat(16), ['ñ'.repeat(16)]],
    ['one unit more', 'ñ'.repeat(16) + 'a', ['ñ'.repeat(16), 'a']],
    // The pair would end at unit 17: it opens the next batch whole.
    ['a surrogate pair at a batch boundary', `${x15}😀y`, [x15, '😀y']],
    ['a surrogate pair that just fits', `${'x'.repeat(14)}😀y`, [`${'x'.repeat(14)}😀`, 'y']],
    // CR LF is one Enter, one key: it fits as the 16th and is never split into two.
    ['CR LF at a batch boundary', `${x15}\r\ny`, [`${x15}\n`, 'y']],
    ['tabs and line breaks as one key each', 'a\tb\n'.repeat(5), ['a\tb\n'.repeat(4), 'a\tb\n']],
  ])('%s', (_case, text, batches) => {
    expect(batchesOf(text)).toEqual(batches);
  });

  it('keeps every key of a long text, in order, no batch over the limit', () => {
    const text = 'Señor, ¿qué tal? 😀\r\n\tAdiós.\n'.repeat(40);
    const batches = keyBatches(toKeystrokes(text));
    const units = batches.map((batch) => batch.map(keystrokeText).join('').length);
    expect(Math.max(...units)).toBe(maxBatchUnits);
    expect(batches.flat().map(keystrokeText).join('')).toBe(text.replace(/\r\n/g, '\n'));
  });
});
