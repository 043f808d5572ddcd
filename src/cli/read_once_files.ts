import type { FileSource, PickedFile } from '../platform/ports';

/**
 * Hands the print the bytes the tool already read and checked (the picture, the footer picture)
 * instead of reading the file again: what was checked is what is printed, even if the file
 * changes meanwhile. Any other file goes to the real source.
 */
export class ReadOnceFiles implements FileSource {
  constructor(
    private readonly inner: FileSource,
    private readonly files: ReadonlyMap<string, Uint8Array>,
  ) {}

  readAsset(assetPath: string): Promise<Uint8Array> {
    return this.inner.readAsset(assetPath);
  }

  async readFile(path: string): Promise<Uint8Array> {
    return this.files.get(path) ?? this.inner.readFile(path);
  }

  pickFile(kind: 'pdf' | 'image' | 'csv'): Promise<PickedFile | null> {
    return this.inner.pickFile(kind);
  }
}
