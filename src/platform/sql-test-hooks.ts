/**
 * Browser-test build only (the worker calls it under a build-time switch that other builds set
 * off, so it is left out of them): while a marker file sits in the origin's private file system,
 * the browser's access handles are refused, as where the browser offers none.
 */
const REFUSE_MARKER = 'e2e-refuse-access-handles';

export async function refuseAccessHandlesIfAsked(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  try {
    await root.getFileHandle(REFUSE_MARKER);
  } catch {
    return;
  }
  FileSystemFileHandle.prototype.createSyncAccessHandle = () =>
    Promise.reject(new DOMException('access handles refused by the test build', 'NotSupportedError'));
}
