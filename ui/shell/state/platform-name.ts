/**
 * True on Windows. The runtime's platform name ("Win32", "MacIntel", "Linux x86_64")
 * contains "win" on Windows only; "darwin", which some runtimes report for macOS,
 * contains it too and is excluded so a Mac never gets Windows paths.
 */
export function isWindowsPlatform(platformName: string | undefined | null): boolean {
  const name = (platformName ?? '').toLowerCase();
  return name.includes('win') && !name.includes('darwin');
}

export function runtimePlatformName(): string {
  if (typeof navigator === 'undefined') return '';
  const withHints = navigator as Navigator & { userAgentData?: { platform?: string } };
  return withHints.userAgentData?.platform || navigator.platform || '';
}
