/**
 * Types for the packaging script: buildPackage turns options into a .deb, whose path runLintian
 * takes.
 */
export interface BuiltPackage {
  deb: string;
  version: string;
  arch: string;
  bytes: number;
  seconds: number;
  hasUpdateKey: boolean;
}
export interface PackageOptions {
  version: string | null;
  out: string;
  /**
   * Null falls back to SUDORA_PACKAGE_UPDATE_KEY, then packaging/update-public-key.txt.
   */
  updateKey: string | null;
  build: boolean;
  fast: boolean;
  lintian: boolean;
}
export function buildPackage(options: PackageOptions): BuiltPackage;
/**
 * Lintian's E: findings are returned, not thrown.
 */
export function runLintian(deb: string): { errors: string[]; warnings: string[]; lines: string[] };
