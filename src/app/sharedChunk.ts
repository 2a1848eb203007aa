/** On the phone every screen is in the one bundle: there is no shared chunk to load first. */
export function loadSharedChunkFirst(): void {}
