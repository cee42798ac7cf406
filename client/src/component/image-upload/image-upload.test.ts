/*
 * Checks the upload control's decisions on plain entries: what counts as a picture, when another
 * may be added, what a pick reports and what a preview shows. Entries carry a path, a url or both.
 */
import { describe, expect, it } from 'vitest';
import { formatList, isImageEntry, isInCount, pickEvent, previewOf } from './image-upload';

describe('image upload control', () => {
  it.each([
    [{ path: '/files/uploads/partners/a.png' }, true],
    [{ url: 'blob:http://x/1' }, true],
    [{ path: 'data:image/png;base64,AAA' }, true],
    [{ path: '/files/doc.pdf' }, false],
    [{ path: '' }, false],
    [{ path: '/files/doc.pdf', isImage: true }, true],
  ])('tells whether %o is a picture', (entry, expected) => {
    expect(isImageEntry(entry)).toBe(expected);
  });

  it('offers the add tile only below the limit, and again once the owner empties the list', () => {
    const one = formatList([{ path: '/a.png' }]);
    expect(one).toEqual([{ path: '/a.png', isImage: true }]);
    // One entry already fills a limit of 1, so the add tile goes away.
    expect(isInCount(one, 1)).toBe(false);
    expect(isInCount(formatList([]), 1)).toBe(true);
  });

  it('reports a pick at the position it will take, and drops files over the size limit', () => {
    const file = { path: 'blob:1', size: 2000 };
    expect(pickEvent(file, { name: 'id_card_positive', fileList: [] })).toEqual({ file, name: 'id_card_positive', index: 0 });
    // The index is the length of the current list, here 1, the slot after the existing entry.
    expect(pickEvent(file, { name: 2, fileList: [{ path: '/a.png' }], maxSize: 5000 })?.index).toBe(1);
    expect(pickEvent(file, { name: 2, fileList: [], maxSize: 1999 })).toBeNull();
  });

  it('previews the pictures only, starting at the tapped one', () => {
    const lists = [{ path: '/a.png' }, { path: '/b.pdf' }, { url: '/c.jpg', path: '/local' }];
    // The pdf is left out, so the tapped entry moves from index 2 to 1, and its url is preferred
    // to its path.
    expect(previewOf(lists, 2)).toEqual({ images: ['/a.png', '/c.jpg'], start: 1 });
  });
});
