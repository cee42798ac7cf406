/**
 * The rules of the image upload tile control, kept apart from its view: which entries show as
 * pictures, when the add tile is offered, and what the owner's callbacks receive. The control never
 * changes its file list; the owner hands over a new one.
 */

export interface FileEntry {
  url?: string;
  path?: string;
  isImage?: boolean;
}

/** A file picked on the phone: where it is locally, its size, and the file itself in a browser. */
export interface PickedFile {
  path: string;
  size: number;
  file?: Blob;
}

export interface AfterReadEvent {
  file: PickedFile;
  name: string | number;
  index: number;
}

export interface DeleteEvent {
  name: string | number;
  index: number;
  file: FileEntry;
}

const PICTURE = /\.(png|jpe?g|gif|webp|bmp|svg)(\?.*)?$/i;

export const sourceOf = (entry: FileEntry) => entry.url || entry.path || '';

/** Whether an entry is a picture: as the owner says, else by its address. */
export function isImageEntry(entry: FileEntry): boolean {
  if (entry.isImage !== undefined) return entry.isImage;
  const source = sourceOf(entry);
  return source.startsWith('data:image/') || source.startsWith('blob:') || PICTURE.test(source);
}

/** The entries as shown, each with `isImage` filled in. */
export function formatList(fileList: readonly FileEntry[]): FileEntry[] {
  return fileList.map((entry) => ({ ...entry, isImage: isImageEntry(entry) }));
}

export const isInCount = (fileList: readonly FileEntry[], maxCount: number) => fileList.length < maxCount;

/** The record for the owner's `afterRead`, or null when the file is over the size limit. */
export function pickEvent(
  file: PickedFile,
  options: { name: string | number; fileList: readonly FileEntry[]; maxSize?: number },
): AfterReadEvent | null {
  if (options.maxSize !== undefined && file.size > options.maxSize) return null;
  return { file, name: options.name, index: options.fileList.length };
}

/** The pictures the full-screen viewer shows and where it starts, for a tap on entry `index`. */
export function previewOf(lists: readonly FileEntry[], index: number): { images: string[]; start: number } {
  const pictures = lists.map((entry, i) => ({ entry, i })).filter(({ entry }) => isImageEntry(entry));
  return {
    images: pictures.map(({ entry }) => sourceOf(entry)),
    start: Math.max(
      0,
      pictures.findIndex(({ i }) => i === index),
    ),
  };
}
