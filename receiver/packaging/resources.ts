// The exe's own resources: the app's icon and version information in Spanish, written into
// node.exe before the blob goes in (the installer and Explorer read them from the file).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { iconFile } from './make_icon';

const repoRoot = join(__dirname, '..', '..');
/** es-ES, the language the version information is written in, and UTF-16. */
export const versionLanguage = { lang: 0x0c0a, codepage: 1200 };
export const productName = 'Pulsivo';
export const fileDescription =
  'Pulsivo para Windows: escribe en este PC lo que envías desde el teléfono';
const versionResourceType = 16;

export function packageVersion(): string {
  const { version } = JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')) as {
    version: string;
  };
  return version;
}

/** node.exe with the app's icon in place of Node's, and the app's version information only. */
export async function brandExecutable(unsignedExe: Buffer): Promise<Buffer> {
  // resedit ships as an ES module only.
  const ResEdit = await import('resedit');
  const exe = ResEdit.NtExecutable.from(unsignedExe);
  const resources = ResEdit.NtExecutableResource.from(exe);

  const icons = ResEdit.Data.IconFile.from(readFileSync(iconFile)).icons.map((icon) => icon.data);
  // The group LoadImageW asks for (1); Node's own icon group carries that id.
  const [group] = ResEdit.Resource.IconGroupEntry.fromEntries(resources.entries);
  ResEdit.Resource.IconGroupEntry.replaceIconsForResource(
    resources.entries,
    group?.id ?? 1,
    group?.lang ?? versionLanguage.lang,
    icons,
  );

  const version = packageVersion();
  const [major = 0, minor = 0, patch = 0] = version.split('.').map(Number);
  resources.entries = resources.entries.filter((entry) => entry.type !== versionResourceType);
  const info = ResEdit.Resource.VersionInfo.create(versionLanguage.lang, {}, [
    {
      ...versionLanguage,
      values: {
        ProductName: productName,
        FileDescription: fileDescription,
        CompanyName: productName,
        FileVersion: version,
        ProductVersion: version,
        InternalName: productName,
        OriginalFilename: 'Pulsivo.exe',
        LegalCopyright: '',
      },
    },
  ]);
  info.setFileVersion(major, minor, patch, 0, versionLanguage.lang);
  info.setProductVersion(major, minor, patch, 0, versionLanguage.lang);
  info.outputToResourceEntries(resources.entries);

  // In place, at its old virtual size: the sections after it (.reloc) keep their addresses.
  // postject then rebuilds the resources as it does on node.exe itself; a .reloc moved by this
  // edit is one it can no longer read, and it drops the relocations without failing.
  const resourceEntry = ResEdit.Format.ImageDirectoryEntry.Resource;
  const relocationEntry = ResEdit.Format.ImageDirectoryEntry.BaseRelocation;
  const original = exe.getSectionByEntry(resourceEntry);
  const relocationsAt = exe.getSectionByEntry(relocationEntry)?.info.virtualAddress;
  if (original === null) throw new Error('node.exe has no resource section');
  const virtualSize = original.info.virtualSize;
  resources.outputResource(exe, true);
  const written = exe.getSectionByEntry(resourceEntry);
  if (written === null) throw new Error('the resources were not written');
  exe.setSectionByEntry(resourceEntry, {
    info: { ...written.info, virtualSize },
    data: written.data,
  });
  if (exe.getSectionByEntry(relocationEntry)?.info.virtualAddress !== relocationsAt) {
    throw new Error('editing the resources moved the relocations');
  }
  return Buffer.from(exe.generate());
}
