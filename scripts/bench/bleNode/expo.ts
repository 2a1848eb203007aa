// Node stand-in for the one piece of expo the platform seams reach at import time: Node carries
// no Expo native module.
export function requireOptionalNativeModule(): null {
  return null;
}
