// Browser and desktop window: there is no hardware module; printing falls back to the platform's PDF output.
import type { NativeHardware } from './nativeHardware';

export const platformNativeHardware = null satisfies NativeHardware | null;
