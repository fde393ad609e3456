// What a Windows executable carries in its resources, read on Linux with resedit: the version
// information that Explorer and SmartScreen show, and its icon.
import { readFileSync } from 'node:fs';

import * as ResEdit from 'resedit';

const iconResourceType = 3;

export interface VersionResource {
  lang: number;
  /** The four numbers of the fixed file and product versions, "1.0.0.0". */
  fileVersion: string;
  productVersion: string;
  strings: Record<string, string>;
}

function resources(file: string) {
  const exe = ResEdit.NtExecutable.from(readFileSync(file), { ignoreCert: true });
  return { exe, resources: ResEdit.NtExecutableResource.from(exe) };
}

const fourNumbers = (ms: number, ls: number) =>
  [ms >>> 16, ms & 0xffff, ls >>> 16, ls & 0xffff].join('.');

export function versionResources(file: string): VersionResource[] {
  return ResEdit.Resource.VersionInfo.fromEntries(resources(file).resources.entries).map((info) => {
    const fixed = info.fixedInfo;
    const strings: Record<string, string> = {};
    for (const language of info.getAllLanguagesForStringValues()) {
      Object.assign(strings, info.getStringValues(language));
    }
    return {
      lang: info.lang as number,
      fileVersion: fourNumbers(fixed.fileVersionMS, fixed.fileVersionLS),
      productVersion: fourNumbers(fixed.productVersionMS, fixed.productVersionLS),
      strings,
    };
  });
}

/** The images of the executable's first icon group: its own icon, as Explorer shows it. */
export function iconImages(file: string): Buffer[] {
  const { entries } = resources(file).resources;
  const [group] = ResEdit.Resource.IconGroupEntry.fromEntries(entries);
  if (group === undefined) return [];
  return group.icons.map((icon) => {
    const entry = entries.find(
      (candidate) => candidate.type === iconResourceType && candidate.id === icon.iconID,
    );
    if (entry === undefined) throw new Error(`${file}: icon ${icon.iconID} is missing`);
    return Buffer.from(entry.bin);
  });
}

/** The PE header's machine: 0x8664 for x64. */
export function machineOf(file: string): number {
  return resources(file).exe.newHeader.fileHeader.machine;
}

/** The images an .ico file holds, in its order. */
export function icoImages(ico: Buffer): Buffer[] {
  const count = ico.readUInt16LE(4);
  return Array.from({ length: count }, (_, index) => {
    const entry = 6 + 16 * index;
    const size = ico.readUInt32LE(entry + 8);
    const offset = ico.readUInt32LE(entry + 12);
    return ico.subarray(offset, offset + size);
  });
}
