export const GALLERY_PATH = '/gallery';

/** The page was opened at the gallery's address. */
export function galleryRequested(): boolean {
  return (
    typeof window !== 'undefined' && window.location.pathname.replace(/\/+$/, '') === GALLERY_PATH
  );
}
