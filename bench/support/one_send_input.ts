// The bench's anchor for typing on Windows: a bare node.exe + koffi script that types each text it
// is sent in one SendInput call, with no checks. Run by the Windows node.exe under Wine.
//   node.exe one_send_input.cjs
// Prints the port it listens on (127.0.0.1), then takes one JSON line {"text"} per text and
// answers with the number of events Windows took.
import { createRequire } from 'node:module';
import { createServer } from 'node:net';

import type * as Koffi from 'koffi';

const koffi = createRequire(__filename)('koffi') as typeof Koffi;

const inputKeyboard = 1;
const keyUp = 0x0002;
const unicode = 0x0004;
const vkReturn = 0x0d;
const vkTab = 0x09;

const user32 = koffi.load('user32.dll');
const KEYBDINPUT = koffi.struct('BARE_KEYBDINPUT', {
  wVk: 'uint16_t',
  wScan: 'uint16_t',
  dwFlags: 'uint32_t',
  time: 'uint32_t',
  dwExtraInfo: 'uintptr_t',
});
const MOUSEINPUT = koffi.struct('BARE_MOUSEINPUT', {
  dx: 'int32_t',
  dy: 'int32_t',
  mouseData: 'uint32_t',
  dwFlags: 'uint32_t',
  time: 'uint32_t',
  dwExtraInfo: 'uintptr_t',
});
const INPUT = koffi.struct('BARE_INPUT', {
  type: 'uint32_t',
  u: koffi.union('BARE_INPUT_UNION', { mi: MOUSEINPUT, ki: KEYBDINPUT }),
});
const SendInput = user32.func('uint32_t SendInput(uint32_t count, BARE_INPUT *inputs, int size)');

function key(vk: number, scan: number, flags: number) {
  return {
    type: inputKeyboard,
    u: { ki: { wVk: vk, wScan: scan, dwFlags: flags, time: 0, dwExtraInfo: 0 } },
  };
}

function typeAll(text: string): number {
  const inputs = [];
  for (const char of text.replace(/\r\n?/g, '\n')) {
    if (char === '\n' || char === '\t') {
      const vk = char === '\n' ? vkReturn : vkTab;
      inputs.push(key(vk, 0, 0), key(vk, 0, keyUp));
      continue;
    }
    for (let index = 0; index < char.length; index++) {
      const unit = char.charCodeAt(index);
      inputs.push(key(0, unit, unicode), key(0, unit, unicode | keyUp));
    }
  }
  return SendInput(inputs.length, inputs, koffi.sizeof(INPUT)) as number;
}

const server = createServer((socket) => {
  let pending = '';
  socket.setNoDelay(true);
  socket.on('data', (chunk: Buffer) => {
    pending += chunk.toString('utf8');
    for (let end = pending.indexOf('\n'); end >= 0; end = pending.indexOf('\n')) {
      const line = pending.slice(0, end);
      pending = pending.slice(end + 1);
      const { text } = JSON.parse(line) as { text: string };
      socket.write(`${typeAll(text)}\n`);
    }
  });
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  process.stdout.write(`${typeof address === 'object' && address !== null ? address.port : 0}\n`);
});
