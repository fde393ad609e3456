// Where a Windows shortcut (.lnk, the Shell Link format) points: its LinkInfo's local path.
import { readFileSync } from 'node:fs';

const headerBytes = 0x4c;
const hasTargetIdList = 0x1;
const hasLinkInfo = 0x2;

function cString(data: Buffer, at: number): string {
  const end = data.indexOf(0, at);
  // Without a terminating zero the string runs to the end of the file.
  return data.toString('latin1', at, end < 0 ? data.length : end);
}

export function shellLinkTarget(file: string): string {
  const data = readFileSync(file);
  if (data.readUInt32LE(0) !== headerBytes) throw new Error(`${file} is not a shortcut`);
  const flags = data.readUInt32LE(0x14);
  if ((flags & hasLinkInfo) === 0) throw new Error(`${file} holds no local path`);
  let at = headerBytes;
  // The list's 16-bit size doesn't count its own two bytes: with a size of 80, LinkInfo starts at
  // 76 + 2 + 80 = 158.
  if ((flags & hasTargetIdList) !== 0) at += 2 + data.readUInt16LE(at);
  // Both offsets count from the start of LinkInfo, not of the file.
  const localBasePath = cString(data, at + data.readUInt32LE(at + 16));
  const commonPathSuffix = cString(data, at + data.readUInt32LE(at + 24));
  return localBasePath + commonPathSuffix;
}
