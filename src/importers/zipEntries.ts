// Reading entries of a zip (EPUB, DOCX) within a bound: the sizes the archive declares are added up
// and refused past the cap before anything is unpacked. Unpacking never writes more than an entry
// declares, and fflate refuses a declared size beyond what deflate can reach from the packed size.
import { type Unzipped, unzipSync } from "fflate";
import { ImportError, maxUnpackedBytes } from "./importError";

export interface ZipListing {
  names: string[];
  /** What each entry declares it unpacks to; unpacking never writes more. */
  sizes: ReadonlyMap<string, number>;
  read(name: string): Uint8Array | null;
  readText(name: string): string | null;
  /** Every entry, for handing the archive on. */
  readAll(): Unzipped;
}

export function openZip(bytes: Uint8Array, maxBytes = maxUnpackedBytes): ZipListing {
  const names: string[] = [];
  const sizes = new Map<string, number>();
  let total = 0;
  try {
    unzipSync(bytes, {
      filter: (entry) => {
        names.push(entry.name);
        sizes.set(entry.name, entry.originalSize);
        total += entry.originalSize;
        return false;
      },
    });
  } catch {
    throw new ImportError("unreadable");
  }
  if (total > maxBytes) throw new ImportError("unpackedTooLarge");
  const unpack = (wanted: (name: string) => boolean): Unzipped => {
    try {
      return unzipSync(bytes, { filter: (entry) => wanted(entry.name) });
    } catch {
      throw new ImportError("unreadable");
    }
  };
  const read = (name: string) => unpack((candidate) => candidate === name)[name] ?? null;
  return {
    names,
    sizes,
    read,
    readText: (name) => {
      const data = read(name);
      return data === null ? null : new TextDecoder("utf-8").decode(data);
    },
    readAll: () => unpack(() => true),
  };
}
