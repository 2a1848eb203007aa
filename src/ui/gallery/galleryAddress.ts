/** Apps have no address bar: the gallery is a page of the web preview only. */
export function galleryRequested(): boolean {
  return false;
}
