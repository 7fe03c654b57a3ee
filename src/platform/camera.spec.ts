import { describe, expect, it, vi } from 'vitest';
import { CAPTURE_FILE_NAME, CaptureCancelled, type CameraOptions, type CaptureFolderCalls, FakeCamera, NativeCamera } from './camera';

/** The external Pictures folder as the web view's capture leaves it. */
function fakeFolder(names: string[], failOn: string[] = []) {
  const files = new Set(names);
  return {
    files,
    list: vi.fn(async () => [...files]),
    remove: vi.fn(async (name: string) => {
      if (failOn.includes(name)) throw new Error('busy');
      files.delete(name);
    }),
  } satisfies CaptureFolderCalls & { files: Set<string> };
}

const PICTURE: CameraOptions = { source: 'camera', mediaType: 'picture', quality: 100, encoding: 'jpeg' };
const LIBRARY: CameraOptions = { ...PICTURE, source: 'photos' };
const CAPTURED = 'JPEG_20261229_101502_8123456.jpg';
const EARLIER_CANCEL = 'JPEG_20261228_090000_77.jpg';
const OTHER = 'report.jpg';

describe('camera on a phone', () => {
  it('keeps the address of its own copy and deletes what the capture left in the external folder, earlier leftovers too', async () => {
    const folder = fakeFolder([CAPTURED, EARLIER_CANCEL, OTHER]);
    const camera = new NativeCamera(new FakeCamera('app-file://c1/picture.jpg'), async () => folder);
    expect(await camera.getPicture(PICTURE)).toBe('app-file://c1/picture.jpg');
    expect([...folder.files]).toEqual([OTHER]);
  });

  it('deletes the empty file a cancelled capture leaves, and still fails as cancelled', async () => {
    const folder = fakeFolder([CAPTURED]);
    const camera = new NativeCamera(new FakeCamera(new CaptureCancelled()), async () => folder);
    await expect(camera.getPicture(PICTURE)).rejects.toBeInstanceOf(CaptureCancelled);
    expect(folder.files.size).toBe(0);
  });

  it('leaves the folder alone for a pick from the library, which writes nothing there', async () => {
    const folder = fakeFolder([CAPTURED]);
    await new NativeCamera(new FakeCamera(), async () => folder).getPicture(LIBRARY);
    expect(folder.list).not.toHaveBeenCalled();
  });

  it('still hands the picture over when a leftover cannot be deleted, and deletes the others', async () => {
    const folder = fakeFolder([CAPTURED, EARLIER_CANCEL], [CAPTURED]);
    expect(await new NativeCamera(new FakeCamera('app-file://c2/p.jpg'), async () => folder).getPicture(PICTURE)).toBe('app-file://c2/p.jpg');
    expect([...folder.files]).toEqual([CAPTURED]);
  });

  it.each([
    [CAPTURED, true],
    ['JPEG_20261229_101502_.jpg', true],
    ['JPEG_2026_1015.jpg', false],
    ['IMG_20261229_101502.jpg', false],
    ['JPEG_20261229_101502_1.jpg.part', false],
    // Date and time in the digits the phone's locale writes.
    ['JPEG_٢٠٢٥٠١٠١_١٢٠٠٠٠_123.jpg', true],
    ['JPEG_۲۰۲۵۰۱۰۱_۱۲۰۰۰۰_8841.jpg', true],
    ['JPEG_२०२५०१०१_१२००००_77.jpg', true],
    ['JPEG_২০২৫০১০১_১২০০০০_5.jpg', true],
    ['JPEG_20261229_101502_-4521.jpg', true],
    // Still only the web view's own names: not a note, a copy or a part-written file beside them.
    ['JPEG_٢٠٢٥٠١٠١_١٢٠٠٠_123.jpg', false],
    ['JPEG_٢٠٢٥٠١٠١_١٢٠٠٠٠_١٢٣.jpg', false],
    ['JPEG_20250101_120000_patient notes.jpg', false],
    ['JPEG_20250101_120000_1 (1).jpg', false],
    ['JPEG_2025-01-01_12:00:00_1.jpg', false],
    ['JPEG_abcdefgh_ijklmn_1.jpg', false],
    ['jpeg_20250101_120000_1.jpg', false],
    ['JPEG_20250101_120000_1.JPG', false],
  ])('takes %s for a capture file: %s', (name, matches) => {
    expect(CAPTURE_FILE_NAME.test(name)).toBe(matches);
  });
});
