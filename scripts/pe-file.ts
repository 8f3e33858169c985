// Just enough of the Windows executable (PE) format to build and check the plug-in's
// Windows executable on Linux: the headers, the resource tree, the signature entry.

/** x86-64, in the file header's machine field. */
export const MACHINE_AMD64 = 0x8664;
/** Resource types by number. */
export const RT_RCDATA = 10;
export const RT_VERSION = 16;

const PE32_PLUS = 0x20b;
const RESOURCE_DIRECTORY = 2;
const SECURITY_DIRECTORY = 4;
const DIRECTORY_ENTRY = 8;
const SECTION_HEADER = 40;
const HIGH_BIT = 0x80000000;
const FIXED_FILE_INFO = 0xfeef04bd;

interface Section {
  name: string;
  virtualAddress: number;
  virtualSize: number;
  rawSize: number;
  rawOffset: number;
}

/** The parts of a PE32+ image that the build and its checks read. */
export interface PeImage {
  machine: number;
  sections: Section[];
  /** File offset of the data directory table. */
  directoriesAt: number;
  directoryCount: number;
}

/** Reads the headers; throws when `file` is not a 64-bit PE image. */
export function readPe(file: Buffer): PeImage {
  if (file.length < 0x40 || file.toString('latin1', 0, 2) !== 'MZ')
    throw new Error('not a PE file: no MZ header');
  const pe = file.readUInt32LE(0x3c);
  if (pe + 24 > file.length || file.toString('latin1', pe, pe + 4) !== 'PE\0\0')
    throw new Error('not a PE file: no PE signature');
  const machine = file.readUInt16LE(pe + 4);
  const sectionCount = file.readUInt16LE(pe + 6);
  const optionalSize = file.readUInt16LE(pe + 20);
  const optional = pe + 24;
  if (file.readUInt16LE(optional) !== PE32_PLUS) throw new Error('not a 64-bit (PE32+) image');
  const sections: Section[] = [];
  for (let i = 0; i < sectionCount; i++) {
    const at = optional + optionalSize + i * SECTION_HEADER;
    sections.push({
      name: file.toString('latin1', at, at + 8).replace(/\0+$/, ''),
      virtualSize: file.readUInt32LE(at + 8),
      virtualAddress: file.readUInt32LE(at + 12),
      rawSize: file.readUInt32LE(at + 16),
      rawOffset: file.readUInt32LE(at + 20),
    });
  }
  return {
    machine,
    sections,
    directoriesAt: optional + 112,
    directoryCount: file.readUInt32LE(optional + 108),
  };
}

function directory(file: Buffer, image: PeImage, index: number) {
  if (index >= image.directoryCount) return { address: 0, size: 0 };
  const at = image.directoriesAt + index * DIRECTORY_ENTRY;
  return { address: file.readUInt32LE(at), size: file.readUInt32LE(at + 4) };
}

function fileOffset(image: PeImage, rva: number): number {
  for (const s of image.sections) {
    if (rva >= s.virtualAddress && rva < s.virtualAddress + Math.max(s.virtualSize, s.rawSize))
      return rva - s.virtualAddress + s.rawOffset;
  }
  throw new Error(`address 0x${rva.toString(16)} is in no section`);
}

/** Size of the signature (certificate table) the image carries; 0 when unsigned. */
export function signatureSize(file: Buffer): number {
  return directory(file, readPe(file), SECURITY_DIRECTORY).size;
}

/**
 * The image without its Authenticode signature. Node's own signature no longer matches
 * once the application is injected, and a broken signature is worse than none.
 */
export function withoutSignature(file: Buffer): Buffer {
  const image = readPe(file);
  const { address, size } = directory(file, image, SECURITY_DIRECTORY);
  if (size === 0) return Buffer.from(file);
  // The certificate table sits at the end of the file, outside every section (its address is a file offset).
  if (address + size < file.length - 7 || address + size > file.length)
    throw new Error('the signature is not at the end of the file');
  const out = Buffer.from(file.subarray(0, address));
  const entry = image.directoriesAt + SECURITY_DIRECTORY * DIRECTORY_ENTRY;
  out.fill(0, entry, entry + DIRECTORY_ENTRY);
  return out;
}

/** A resource's bytes, by type number and by name (any case) or number; null when absent. */
export function findResource(file: Buffer, type: number, name: string | number): Buffer | null {
  const image = readPe(file);
  const { address, size } = directory(file, image, RESOURCE_DIRECTORY);
  if (size === 0) return null;
  const base = fileOffset(image, address);

  const entries = (at: number) => {
    const count = file.readUInt16LE(at + 12) + file.readUInt16LE(at + 14);
    return Array.from({ length: count }, (_, i) => {
      const nameField = file.readUInt32LE(at + 16 + i * 8);
      const target = file.readUInt32LE(at + 20 + i * 8);
      let key: string | number = nameField;
      if (nameField & HIGH_BIT) {
        const s = base + (nameField & ~HIGH_BIT);
        key = file.toString('utf16le', s + 2, s + 2 + file.readUInt16LE(s) * 2);
      }
      return { key, subdirectory: (target & HIGH_BIT) !== 0, at: base + (target & ~HIGH_BIT) };
    });
  };
  const matches = (key: string | number, wanted: string | number) =>
    typeof wanted === 'string'
      ? typeof key === 'string' && key.toUpperCase() === wanted.toUpperCase()
      : key === wanted;

  const typeEntry = entries(base).find((e) => e.subdirectory && matches(e.key, type));
  if (!typeEntry) return null;
  const nameEntry = entries(typeEntry.at).find((e) => e.subdirectory && matches(e.key, name));
  if (!nameEntry) return null;
  const language = entries(nameEntry.at).find((e) => !e.subdirectory);
  if (!language) return null;
  const dataRva = file.readUInt32LE(language.at);
  const dataSize = file.readUInt32LE(language.at + 4);
  const start = fileOffset(image, dataRva);
  return file.subarray(start, start + dataSize);
}

/** The file version in the image's version resource ("24.24.0.0"), or null. */
export function fileVersion(file: Buffer): string | null {
  const info = findResource(file, RT_VERSION, 1);
  if (!info) return null;
  const signature = Buffer.alloc(4);
  signature.writeUInt32LE(FIXED_FILE_INFO);
  const at = info.indexOf(signature);
  if (at < 0) return null;
  const high = info.readUInt32LE(at + 8);
  const low = info.readUInt32LE(at + 12);
  return [high >>> 16, high & 0xffff, low >>> 16, low & 0xffff].join('.');
}
