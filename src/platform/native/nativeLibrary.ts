import { requireOptionalNativeModule } from 'expo';
import { NativeModules, TurboModuleRegistry } from 'react-native';

/**
 * How a platform library's native half is registered: a React Native module (a TurboModule, or a
 * bridge module in older builds) or an Expo module.
 */
export type NativeModuleKind = 'react-native' | 'expo';

/** Whether this build carries the named native module. Never throws. */
export function hasNativeModule(name: string, kind: NativeModuleKind): boolean {
  try {
    if (kind === 'expo') return requireOptionalNativeModule(name) != null;
    return TurboModuleRegistry.get(name) != null || NativeModules[name] != null;
  } catch {
    return false;
  }
}

/**
 * Loads a platform library whose JavaScript looks its native module up as it loads (and throws
 * when the module is missing), only once the module is known to be in the build. Null when it is
 * missing or the library fails to load: the capability then reports itself unavailable rather
 * than crashing the app at start.
 */
export function loadNativeLibrary<T>(
  nativeName: string,
  kind: NativeModuleKind,
  load: () => T,
): T | null {
  if (!hasNativeModule(nativeName, kind)) return null;
  try {
    return load();
  } catch {
    return null;
  }
}
