// Electron's fuses, set in the executable when the host is packaged: it never runs as plain Node, and
// takes no Node options from the environment and no inspector arguments, so nobody can start the
// installed program as a script runner or a debugger with the app's rights.
// Usage when packaging: node build/fuses.js PATH_TO_THE_ELECTRON_EXECUTABLE
import { flipFuses, FuseV1Options, FuseVersion, type FuseV1Config } from '@electron/fuses';

export const hostFuses: FuseV1Config = {
  version: FuseVersion.V1,
  [FuseV1Options.RunAsNode]: false,
  [FuseV1Options.EnableNodeOptionsEnvironmentVariable]: false,
  [FuseV1Options.EnableNodeCliInspectArguments]: false,
};

/** Flips the fuses in the executable in place. */
export async function setHostFuses(executable: string): Promise<void> {
  await flipFuses(executable, hostFuses);
}

if (require.main === module) {
  const executable = process.argv[2];
  if (!executable) {
    console.error('Give the path of the Electron executable to package.');
    process.exit(2);
  }
  setHostFuses(executable).then(
    () => console.log(`Fuses set in ${executable}.`),
    (failure: unknown) => {
      console.error(failure instanceof Error ? failure.message : String(failure));
      process.exit(1);
    },
  );
}
